/** The addresses that hand a message to WhatsApp or Telegram; the same on every platform. */

/** WhatsApp's own scheme: answered only where the WhatsApp app is installed. */
export const WHATSAPP_SEND = 'whatsapp://send';

export const whatsAppAppAddress = (message: string): string => `${WHATSAPP_SEND}?text=${encodeURIComponent(message)}`;

/** WhatsApp's web address: opens WhatsApp Web, or the app where the browser hands it over. */
export const whatsAppWebAddress = (message: string): string => `https://wa.me/?text=${encodeURIComponent(message)}`;

/** Telegram's share page: it lets the user pick a chat and posts the text with the address. */
export const telegramShareAddress = (message: string, url: string): string =>
  `https://t.me/share/url?url=${encodeURIComponent(url)}&text=${encodeURIComponent(message)}`;
