import * as Application from 'expo-application';

/** The installed build's version name ("1.4.0"), as the phone reports it. */
export const installedVersion = (): string | null => Application.nativeApplicationVersion;
