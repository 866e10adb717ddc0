import { Alert as NativeAlert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows an alert with a title, an optional message and titled buttons (one "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  NativeAlert.alert(title, message, buttons);
}

export const Alert = { alert: showAlert };

/** The platform draws its own alerts on iOS and Android: nothing to mount. */
export function AlertHost(): null {
  return null;
}
