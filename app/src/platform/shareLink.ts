import { Share } from 'react-native';
import { debugLog } from './debugLog';

export interface ShareRequest {
  /** Title of the share sheet (where the system shows one). */
  title: string;
  message: string;
  url: string;
}

/** How a share ended: handed to the system's share sheet, put on the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Opens the system's share sheet. iOS takes the address separately; Android shares only the
 * message, so the address is appended to it there.
 */
export async function shareLink({ title, message, url }: ShareRequest): Promise<ShareOutcome> {
  try {
    await Share.share({ title, message: message === '' ? url : `${message} ${url}`, url }, { dialogTitle: title });
    return 'shared';
  } catch (error) {
    debugLog('share', 'the share sheet failed', error);
    return 'failed';
  }
}
