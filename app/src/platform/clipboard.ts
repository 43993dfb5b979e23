import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the system clipboard; false when the system refused it. */
export const copyToSystemClipboard = (text: string): Promise<boolean> => Clipboard.setStringAsync(text);
