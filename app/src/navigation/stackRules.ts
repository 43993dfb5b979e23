import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

type StackRouter<ParamList extends ParamListBase, Action extends NavigationAction> = Router<
  StackNavigationState<ParamList>,
  Action
>;

/**
 * Opening a route whose name is already in the stack goes back to the topmost screen of that
 * name, removing the screens above it, and hands it the new parameters; any other name is added
 * on top.
 */
export function backToExistingRoute<ParamList extends ParamListBase, Action extends NavigationAction>(
  original: StackRouter<ParamList, Action>,
): Partial<StackRouter<ParamList, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type !== 'NAVIGATE') return original.getStateForAction(state, action, options);
      const popping = { ...action, payload: { ...action.payload, pop: true } } as Action;
      return original.getStateForAction(state, popping, options);
    },
  };
}

/** Screens draw their own header. */
export const stackScreenOptions: NativeStackNavigationOptions = { headerShown: false };
