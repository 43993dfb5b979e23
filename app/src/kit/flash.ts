import { showMessage } from 'react-native-flash-message';

export type FlashType = 'warning' | 'danger' | 'info';

export interface Flash {
  type: FlashType;
  message: string;
  /** Shows the info glyph before the text. */
  infoIcon?: boolean;
}

type FlashListener = (flash: Flash) => void;
const listeners = new Set<FlashListener>();

/**
 * Shows a message on the app's one flash host (the newest replaces the one on screen).
 * Every flash message of the app goes through here.
 */
export function showFlash(flash: Flash): void {
  showMessage({ message: flash.message, type: flash.type, icon: flash.infoIcon ? 'info' : 'none' });
  for (const listener of listeners) listener(flash);
}

/** Observes every message shown from now on; returns the function that stops observing. */
export function onFlash(listener: FlashListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
