import { OpenSans_300Light } from '@expo-google-fonts/open-sans/300Light';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import * as Font from 'expo-font';

/** The four font faces shipped with the app, by the family names that styles use. */
export const fontFamilies = {
  regular: 'OpenSans-Regular',
  medium: 'OpenSans-Medium',
  bold: 'OpenSans-Bold',
  light: 'OpenSans-Light',
} as const;

export type FontFace = keyof typeof fontFamilies;

const fontFiles = {
  [fontFamilies.regular]: OpenSans_400Regular,
  [fontFamilies.medium]: OpenSans_500Medium,
  [fontFamilies.bold]: OpenSans_700Bold,
  [fontFamilies.light]: OpenSans_300Light,
};

/** Whether every face is registered with the platform already (after a reload, for example). */
export const fontsLoaded = (): boolean => Object.values(fontFamilies).every((family) => Font.isLoaded(family));

let loading: Promise<boolean> | undefined;

/**
 * Registers the four faces once. Yields true when they are ready and false when loading failed;
 * on failure the app keeps the platform's own font rather than showing no text.
 */
export function loadFonts(): Promise<boolean> {
  loading ??= Font.loadAsync(fontFiles).then(
    () => true,
    () => {
      loading = undefined;
      return false;
    },
  );
  return loading;
}
