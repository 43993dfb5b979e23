/** Routes of the root stack. The two flows take a nested target once they hold their own stacks. */
export type RootStackParamList = {
  AppNavigation: undefined;
  AuthNavigation: undefined;
};

export type RootRouteName = keyof RootStackParamList;
