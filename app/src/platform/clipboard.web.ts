import { debugLog } from './debugLog';

/**
 * The older way, for pages without the asynchronous clipboard (it exists only in secure
 * contexts, so not on a plain-http address other than localhost): a hidden text area's
 * selection is copied.
 */
function copyThroughSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // Deprecated, but still the only copy that works outside secure contexts.
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** Puts `text` on the clipboard; false when the browser refused it. */
export async function copyToSystemClipboard(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      debugLog('clipboard', 'the asynchronous clipboard refused the text', error);
    }
  }
  try {
    return copyThroughSelection(text);
  } catch (error) {
    debugLog('clipboard', 'copying through a selection failed', error);
    return false;
  }
}
