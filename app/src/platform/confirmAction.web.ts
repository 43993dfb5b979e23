import type { ConfirmRequest } from './confirmAction';

export type { ConfirmRequest };

/** The browser has no alert with named buttons: its confirmation dialog (Cancel, OK) asks instead. */
export function confirmAction({ title, message, onConfirm }: ConfirmRequest): void {
  if (window.confirm(title === '' ? message : `${title}\n\n${message}`)) onConfirm();
}
