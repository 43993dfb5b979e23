import { Alert } from 'react-native';

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The first button: does nothing. */
  cancelLabel: string;
  /** The second button: runs `onConfirm`. */
  confirmLabel: string;
  onConfirm(): void;
}

/** Asks with the system alert, the cancelling button first. */
export function confirmAction({ title, message, cancelLabel, confirmLabel, onConfirm }: ConfirmRequest): void {
  Alert.alert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}
