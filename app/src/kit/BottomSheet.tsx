import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTranslate } from '../i18n/TranslateContext';
import { Column } from './Column';

const SLIDE_MS = 300;
const BACKDROP_OPACITY = 0.4;
const useNativeDriver = Platform.OS !== 'web';

export interface BottomSheetProps {
  visible: boolean;
  /** Called when the backdrop is pressed or the system back gesture asks to close. */
  onClose(): void;
  /** What assistive technology reads as the name of the sheet. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A full-width sheet at the bottom of the screen that slides in and out in 300 ms over a dimmed
 * backdrop, and rises with the on-screen keyboard.
 */
export function BottomSheet({ visible, onClose, label, style, children }: BottomSheetProps) {
  const { t } = useTranslate();
  const [mounted, setMounted] = useState(visible);
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));

  // Mount before sliding in; unmount only once the slide out has finished.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    const slide = Animated.timing(progress, { toValue: visible ? 1 : 0, duration: SLIDE_MS, useNativeDriver });
    slide.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => slide.stop();
  }, [visible, progress]);

  const travel = Dimensions.get('window').height;
  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      accessibilityLabel={label}
    >
      <KeyboardAvoidingView style={styles.frame} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.backdrop,
            { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, BACKDROP_OPACITY] }) },
          ]}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t.cancel}
            testID="sheet-backdrop"
          />
        </Animated.View>
        {/* The backdrop dims the whole window; the sheet itself stays in the app's column. */}
        <Column style={styles.frame} pointerEvents="box-none">
          <Animated.View
            style={[
              style,
              { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [travel, 0] }) }] },
            ]}
          >
            {children}
          </Animated.View>
        </Column>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: '#000' },
});
