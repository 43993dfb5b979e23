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
