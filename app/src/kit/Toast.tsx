import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { Text } from './Text';
import { TouchableOpacity } from './TouchableOpacity';
import { useInsets } from './useInsets';
import { spacingScale } from './spacing';
import type { MaterialCommunityIconName } from './TextInput';

/** The application-wide event that carries a banner message. */
export const TOAST_EVENT = 'SHOW_TOAST_MESSAGE';
/** Every tick of this repeating timer clears the banner. */
export const TOAST_CLEAR_MS = 5000;

export type ToastType = 'info' | 'success' | 'error';

export interface ToastMessage {
  message: string;
  type: ToastType;
}

/** Sends `message` to the placed `Toast`; a newer message replaces the shown one. */
export function toast(message: ToastMessage): void {
  DeviceEventEmitter.emit(TOAST_EVENT, message);
}

const looks: Record<ToastType, { background: string; icon: MaterialCommunityIconName }> = {
  info: { background: 'gray', icon: 'information-outline' },
  success: { background: 'green', icon: 'check-bold' },
  error: { background: 'red', icon: 'close-thick' },
};

/** A banner over the top of the screen showing the latest `toast` message until the next tick or a press. */
export function Toast() {
  const { color } = useTheme();
  const insets = useInsets();
  const [shown, setShown] = useState<ToastMessage | undefined>(undefined);

  useEffect(() => {
    const subscription = DeviceEventEmitter.addListener(TOAST_EVENT, (message: ToastMessage) => setShown(message));
    // Started once when placed, not per message: a late message stays only for the rest of the period.
    const ticks = setInterval(() => setShown(undefined), TOAST_CLEAR_MS);
    return () => {
      subscription.remove();
      clearInterval(ticks);
    };
  }, []);

  if (!shown?.message) return null;
  const look = looks[shown.type] ?? looks.info;
  return (
    <TouchableOpacity
      testID="toast"
      accessibilityRole="alert"
      row
      aic
      ph={10}
      onPress={() => setShown(undefined)}
      style={[styles.banner, { backgroundColor: look.background, paddingTop: insets.top + spacingScale[20] }]}
    >
      <MaterialCommunityIcons name={look.icon} size={24} color={color.white} />
      <Text color="white" fs={16} ml={10} flex>
        {shown.message}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  banner: { position: 'absolute', top: 0, left: 0, right: 0, paddingBottom: spacingScale[20], zIndex: 1000, elevation: 10 },
});
