import { Alert } from 'react-native';

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The first button: does nothing. */
  cancelLabel: string;
  /** The second button: runs `onConfirm`. */
  confirmLabel: string;
  /** The second button deletes or ends something (the default); false for a plain one. */
  destructive?: boolean;
  onConfirm(): void;
}

/** Asks with the system alert, the cancelling button first. */
export function confirmAction({ title, message, cancelLabel, confirmLabel, destructive = true, onConfirm }: ConfirmRequest): void {
  Alert.alert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: onConfirm },
  ]);
}
