import type { Notice } from './notice';

export type { Notice };

/** The browser's own alert: it has a single button of its own, so the label is not shown. */
export function showNotice({ title = '', message }: Notice): void {
  window.alert(title === '' ? message : `${title}\n\n${message}`);
}
