/*
 * Puts a dictation bar beside a text field and passes recognised speech to the owner through one
 * callback, which also receives empty text when the user presses clear. The outer component
 * decides whether the bar exists at all; the inner one holds a single recogniser for as long as it
 * is mounted. Pressing the microphone asks for permission and starts the recogniser, whose events
 * then drive the listening state, the colours and the pulse. The text itself stays with the owner,
 * and the bar reads it only to decide whether the clear button shows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { Select, Text, TouchableOpacity, View } from '@/kit';
import { offerAppSettings } from '@/platform/appSettings';
import { debugLog } from '@/platform/debugLog';
import { createSpeechRecognizer, requestSpeechPermission, speechAvailable } from '@/platform/speech';
import { languages, type Language } from '@/i18n/languages';
import { useTranslate } from '@/i18n/TranslateContext';
import { useLayoutDimensions } from '@/theme/screen';

export interface VoiceToTextProps {
  /** Called with each recognised phrase, and with empty text to clear the owner's text. */
  handleRecognizedText(text: string): void;
  /** The owner's text: the clear button shows while it holds more than blanks. */
  description?: string;
}

const LISTENING_COLOUR = '#e74c3c';
const IDLE_COLOUR = '#3498db';
const DEFAULT_LOCALE = 'en-US';
/**
 * Length of half a beat: 500 ms growing and 500 ms shrinking make one pulse a second.
 */
const PULSE_MS = 500;

/** The microphone button's size for a window `width` wide. */
export function buttonSizeFor(width: number): number {
  // Each limit belongs to the larger size: 359 gives 40 but 360 gives 50, and 479 gives 50 but 480
  // gives 60.
  if (width < 360) return 40;
  return width < 480 ? 50 : 60;
}

/**
 * Uses || and not ??, so a language whose voice is an empty string also falls back to en-US.
 */
export const speechLocaleOf = (language: Pick<Language, 'voice'> | undefined): string => language?.voice || DEFAULT_LOCALE;

/** A language entry as the choice list shows it: its short label. */
const languageItems = languages.map((language) => ({ ...language, label: language.slabel }));
type LanguageItem = (typeof languageItems)[number];

/**
 * Dictation for a text field: a microphone that starts and stops the speech recogniser, the
 * spoken language (this bar's own choice) and a button that clears the owner's text. Not shown
 * where the platform has no recogniser.
 */
export function VoiceToText(props: VoiceToTextProps) {
  // The function itself is passed, so React calls it once, on mount. After onUnavailable sets
  // false, nothing here sets it back, and the bar stays away until this component is mounted anew.
  const [available, setAvailable] = useState(speechAvailable);
  return available ? <DictationBar {...props} onUnavailable={() => setAvailable(false)} /> : null;
}

function DictationBar({ handleRecognizedText, description, onUnavailable }: VoiceToTextProps & { onUnavailable(): void }) {
  const { t, language } = useTranslate();
  const { width } = useLayoutDimensions();
  const [listening, setListening] = useState(false);
  // The app language only seeds this choice: the initialiser runs once, so a later change of app
  // language leaves the spoken one as it is. An app language absent from the list gives the first
  // entry.
  const [spoken, setSpoken] = useState<LanguageItem>(
    () => languageItems.find((item) => item.value === language[0].value) ?? (languageItems[0] as LanguageItem),
  );
  const [scale] = useState(() => new Animated.Value(1));
  // The recogniser is created once but the callbacks may change with each render, so its handlers
  // call through these refs and reach the latest ones.
  const owner = useRef(handleRecognizedText);
  const unavailable = useRef(onUnavailable);
  const recognizer = useRef<ReturnType<typeof createSpeechRecognizer>>(undefined);

  useEffect(() => {
    owner.current = handleRecognizedText;
    unavailable.current = onUnavailable;
  }, [handleRecognizedText, onUnavailable]);

  // The empty dependency list ties one recogniser to one mount. The cleanup destroys the very
  // instance this effect created.
  useEffect(() => {
    const created = createSpeechRecognizer({
      onStart: () => setListening(true),
      onEnd: () => setListening(false),
      onResults: (alternatives) => {
        const [best] = alternatives;
        // An empty list of alternatives leaves best undefined and is dropped; otherwise only the
        // first alternative is passed on.
        if (best !== undefined) owner.current(best);
      },
      onUnavailable: () => unavailable.current(),
    });
    recognizer.current = created;
    return () => created.destroy();
  }, []);

  useEffect(() => {
    // Without the reset, the icon could stay at whatever size the pulse had reached, somewhere
    // between 1 and 1.3.
    if (!listening) {
      scale.stopAnimation();
      scale.setValue(1);
      return undefined;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.3, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: true }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [listening, scale]);

  // Does not set listening itself: the bar changes only when the recogniser reports onStart, so a
  // refused permission or a failed start leaves it idle.
  const startListening = async () => {
    const permission = await requestSpeechPermission();
    if (permission === 'blocked') {
      offerAppSettings({ message: t.microphonePermissionOff, closeLabel: t.cancel, settingsLabel: t.settings });
      return;
    }
    if (permission === 'refused') return;
    try {
      await recognizer.current?.start(speechLocaleOf(spoken));
    } catch (error) {
      debugLog('speech', 'starting the recogniser failed', error);
    }
  };

  const stopListening = async () => {
    try {
      await recognizer.current?.stop();
      // Set here without waiting for onEnd. When stop() rejects, this line is skipped and the bar
      // keeps showing that it listens.
      setListening(false);
    } catch (error) {
      debugLog('speech', 'Voice.stop() error:', error);
    }
  };

  // Both round buttons derive from this size: at 50 the radius is 25, the microphone icon 30 and
  // the clear icon 27.
  const size = buttonSizeFor(width);
  const tint = listening ? LISTENING_COLOUR : IDLE_COLOUR;
  const hasText = (description ?? '').trim() !== '';

  return (
    <View row aic between mt={5} testID="voice-to-text">
      <View row aic flex>
        <TouchableOpacity
          jcc
          aic
          accessibilityRole="button"
          accessibilityLabel={listening ? t.listening : t.pressAndPlay}
          testID="voice-microphone"
          style={[styles.round, { width: size, height: size, borderRadius: size / 2, backgroundColor: tint }]}
          onPress={() => void (listening ? stopListening() : startListening())}
        >
          <Animated.View style={{ transform: [{ scale }] }}>
            <MaterialCommunityIcons name="microphone" size={size * 0.6} color="white" />
          </Animated.View>
        </TouchableOpacity>
        <Text fs={13} ml={5} style={{ color: tint }} testID="voice-state">
          {listening ? `${t.listening}...` : t.pressAndPlay}
        </Text>
      </View>
      <Select<LanguageItem> data={languageItems} selected={[spoken]} setSelected={(choice) => choice[0] && setSpoken(choice[0])}>
        <View row aic ph={10} testID="voice-language">
          <Text fs={13}>{spoken.slabel}</Text>
          <MaterialCommunityIcons name="chevron-down" size={18} color={IDLE_COLOUR} />
        </View>
      </Select>
      {hasText ? (
        <TouchableOpacity
          jcc
          aic
          accessibilityRole="button"
          accessibilityLabel={t.clean}
          testID="voice-clear"
          style={[styles.round, styles.clear, { width: size, height: size, borderRadius: size / 2 }]}
          onPress={() => handleRecognizedText('')}
        >
          <MaterialCommunityIcons name="trash-can-outline" size={size * 0.6 * 0.9} color="white" />
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  round: { overflow: 'hidden' },
  clear: { backgroundColor: '#95a5a6' },
});
