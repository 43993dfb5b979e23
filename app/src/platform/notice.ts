import { Alert } from 'react-native';

export interface Notice {
  /** Empty for an alert without title. */
  title?: string;
  message: string;
  buttonLabel: string;
}

/** A system alert with one button that only closes it. */
export function showNotice({ title = '', message, buttonLabel }: Notice): void {
  Alert.alert(title, message, [{ text: buttonLabel, style: 'cancel' }]);
}
