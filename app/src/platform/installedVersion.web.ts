import Constants from 'expo-constants';

/** The web build's version: the `version` of the app config it was built from. */
export const installedVersion = (): string | null => Constants.expoConfig?.version ?? null;
