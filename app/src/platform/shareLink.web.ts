import type { ShareOutcome, ShareRequest } from './shareLink';
import { debugLog } from './debugLog';

export type { ShareOutcome, ShareRequest };

const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The browser's share sheet where it has one; otherwise the address goes to the clipboard. */
export async function shareLink({ title, message, url }: ShareRequest): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message, url });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if (isCancel(error)) return 'shared';
      debugLog('share', 'the browser share sheet failed', error);
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch (error) {
    debugLog('share', 'copying the link failed', error);
    return 'failed';
  }
}
