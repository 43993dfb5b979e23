import { Linking } from 'react-native';
import { confirmAction } from './confirmAction';
import { debugLog } from './debugLog';

/** Opens the application's page in the system settings; a failure is only logged. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    debugLog('link', 'opening the system settings failed', error);
  }
}

export interface SettingsOffer {
  /** Says what is turned off and that the settings can turn it on. */
  message: string;
  closeLabel: string;
  settingsLabel: string;
}

/** For a permission the system will not ask for again: an alert whose second button opens the settings. */
export function offerAppSettings({ message, closeLabel, settingsLabel }: SettingsOffer): void {
  confirmAction({
    title: '',
    message,
    cancelLabel: closeLabel,
    confirmLabel: settingsLabel,
    destructive: false,
    onConfirm: () => void openAppSettings(),
  });
}
