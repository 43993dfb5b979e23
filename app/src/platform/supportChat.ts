import { Linking } from 'react-native';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';

/** The WhatsApp chat address for the support number ("+" and country code included). */
export const supportChatLink = (number: string = settings.supportWhatsApp): string => `whatsapp://send?phone=${number}`;

/** Opens the WhatsApp chat with the support number; a failure is only logged. */
export async function openSupportChat(): Promise<void> {
  try {
    await Linking.openURL(supportChatLink());
  } catch (error) {
    debugLog('link', 'opening the WhatsApp support chat failed', error);
  }
}
