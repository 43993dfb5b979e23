import { openLink } from './openLink';
import type { WhatsAppShare } from './shareLink';
import { telegramShareAddress, whatsAppWebAddress } from './shareAddresses';

export type { WhatsAppShare };

/**
 * A browser cannot ask whether WhatsApp is installed: the message goes to WhatsApp's web address
 * in a new tab, which offers the app or WhatsApp Web.
 */
export async function shareToWhatsAppApp(message: string): Promise<WhatsAppShare> {
  await openLink(whatsAppWebAddress(message));
  return 'opened';
}

/** Telegram's share page in a new tab. */
export async function shareToTelegramApp(message: string, url: string): Promise<void> {
  await openLink(telegramShareAddress(message, url));
}
