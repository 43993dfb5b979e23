import { Platform } from 'react-native';

export type AppPlatform = 'ios' | 'android' | 'web';

/** The platform whose minimum version and store link apply to this build. */
export const appPlatform = (): AppPlatform =>
  Platform.OS === 'ios' ? 'ios' : Platform.OS === 'web' ? 'web' : 'android';
