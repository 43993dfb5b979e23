import { canOpenLink, openLink } from './openLink';
import { telegramShareAddress, WHATSAPP_SEND, whatsAppAppAddress } from './shareAddresses';

/** Whether WhatsApp took the message or is not on the device. */
export type WhatsAppShare = 'opened' | 'notInstalled';

/**
 * Hands `message` to the WhatsApp app. Some systems answer only for the bare scheme, so that is
 * asked second; the message goes with it either way. Throws when the system fails to open it.
 */
export async function shareToWhatsAppApp(message: string): Promise<WhatsAppShare> {
  const address = whatsAppAppAddress(message);
  if (!(await canOpenLink(address)) && !(await canOpenLink(WHATSAPP_SEND))) return 'notInstalled';
  await openLink(address);
  return 'opened';
}

/**
 * Hands the message and the address to Telegram through its share page, which the Telegram app
 * opens where it is installed and the browser otherwise. Throws when the system fails to open it.
 */
export async function shareToTelegramApp(message: string, url: string): Promise<void> {
  await openLink(telegramShareAddress(message, url));
}
