import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '../kit';
import { spacingScale } from '../kit/spacing';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';

/** The banner slides in from, and out to, this far above its place… */
export const BANNER_SLIDE_DISTANCE = 100;
/** …in this long. */
export const BANNER_SLIDE_MS = 500;
export const DEFAULT_BANNER_DURATION_MS = 3000;

export interface CustomNotificationProps {
  title: string;
  body: string;
  isVisible: boolean;
  /** Called once the banner has slid out. */
  onDismiss(): void;
  /** When given, the banner has a read button that calls it (and then dismisses). */
  onRead?: () => void;
  /** How long the banner stays before it dismisses itself. */
  duration?: number;
  /** Distance from the top of the screen. */
  position?: number;
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * The in-app banner for a notification that arrives in the foreground. The timer runs from the
 * moment it becomes visible: new texts while it is shown replace what it shows without restarting it.
 */
export function CustomNotification({
  title,
  body,
  isVisible,
  onDismiss,
  onRead,
  duration = DEFAULT_BANNER_DURATION_MS,
  position = 50,
}: CustomNotificationProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const [offset] = useState(() => new Animated.Value(-BANNER_SLIDE_DISTANCE));
  const latestOnDismiss = useRef(onDismiss);
  useEffect(() => {
    latestOnDismiss.current = onDismiss;
  });

  const handleDismiss = useCallback(() => {
    // A slide cut short (the banner shown again meanwhile) does not hide the banner.
    Animated.timing(offset, { toValue: -BANNER_SLIDE_DISTANCE, duration: BANNER_SLIDE_MS, useNativeDriver }).start(({ finished }) => {
      if (finished) latestOnDismiss.current();
    });
  }, [offset]);

  useEffect(() => {
    if (!isVisible) return;
    offset.setValue(-BANNER_SLIDE_DISTANCE);
    Animated.timing(offset, { toValue: 0, duration: BANNER_SLIDE_MS, useNativeDriver }).start();
    const timer = setTimeout(handleDismiss, duration);
    return () => clearTimeout(timer);
  }, [isVisible, duration, handleDismiss, offset]);

  if (!isVisible) return null;
  return (
    <Animated.View
      testID="push-banner"
      accessibilityRole="alert"
      style={[styles.bar, { top: position, backgroundColor: color.blue, transform: [{ translateY: offset }] }]}
    >
      <View row aic>
        <Ionicons name="notifications" size={25} color={color.white} />
        <View flex ml={10}>
          <Text bold fs={16} color="white" testID="push-banner-title">
            {title}
          </Text>
          <Text fs={14} color="white" testID="push-banner-body">
            {body}
          </Text>
        </View>
        {onRead ? (
          <TouchableOpacity
            p={10}
            accessibilityRole="button"
            testID="push-banner-read"
            onPress={() => {
              onRead();
              handleDismiss();
            }}
          >
            <Text bold color="white">
              {t.read}
            </Text>
          </TouchableOpacity>
        ) : null}
        <TouchableOpacity p={10} accessibilityRole="button" testID="push-banner-close" onPress={handleDismiss}>
          <Text bold color="white">
            {t.closing}
          </Text>
        </TouchableOpacity>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, zIndex: 1000, elevation: 10, padding: spacingScale[10] },
});
