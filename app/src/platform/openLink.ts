import { Linking } from 'react-native';
import { debugLog } from './debugLog';

/** Opens `url` when the system says it can; otherwise nothing happens. Errors are only logged. */
export async function openLinkIfPossible(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (error) {
    debugLog('link', `opening ${url} failed`, error);
    return false;
  }
}

/** Whether the system has an app for `url`. Throws when the system cannot be asked. */
export const canOpenLink = (url: string): Promise<boolean> => Linking.canOpenURL(url);

/** Opens `url` (in the browser: in a new tab). Throws when the system fails to open it. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
