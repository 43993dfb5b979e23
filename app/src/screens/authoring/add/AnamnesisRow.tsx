import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput as NativeTextInput } from 'react-native';
import { TouchableOpacity, View } from '@/kit';
import { fontFamilies } from '@/theme/fonts';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';

const DISABLED_GREY = '#D3D3D3';

export interface AnamnesisRowProps {
  description: string;
  onChangeDescription(text: string): void;
  /** The chosen branch's placeholder. */
  placeholder: string;
  sendEnabled: boolean;
  busy: boolean;
  onSend(): void;
}

/** The anamnesis and the round send button beside it. */
export function AnamnesisRow({ description, onChangeDescription, placeholder, sendEnabled, busy, onSend }: AnamnesisRowProps) {
  const { t } = useTranslate();
  const { color, fontsReady } = useTheme();
  const [height, setHeight] = useState<number | undefined>(undefined);
  const blue = color.blue ?? '#002742';
  return (
    <View row aic mt={10} mb={20}>
      <NativeTextInput
        multiline
        value={description}
        onChangeText={onChangeDescription}
        placeholder={placeholder}
        placeholderTextColor={color.gray}
        scrollEnabled={Platform.OS === 'android'}
        onBlur={() => Keyboard.dismiss()}
        onContentSizeChange={growsWithText ? (event) => setHeight((held) => followedHeight(held, event.nativeEvent.contentSize.height)) : undefined}
        testID="add-description"
        style={[
          styles.description,
          growsWithText && height !== undefined ? { height: clampDescriptionHeight(height) } : null,
          { color: color.black, backgroundColor: color.white },
          fontsReady ? { fontFamily: fontFamilies.regular } : null,
        ]}
      />
      <TouchableOpacity
        jcc
        aic
        ml={10}
        disabled={!sendEnabled}
        accessibilityRole="button"
        accessibilityLabel={t.send}
        accessibilityState={{ disabled: !sendEnabled, busy }}
        testID="add-send"
        style={[styles.send, { backgroundColor: sendEnabled ? blue : DISABLED_GREY }]}
        onPress={onSend}
      >
        <MaterialCommunityIcons name={busy ? 'timer-sand' : 'send'} size={22} color="white" />
      </TouchableOpacity>
    </View>
  );
}

/**
 * A browser's text area keeps its first height whatever it holds: it is sized to its text here,
 * as the phones' fields size themselves, between the field's least and greatest height.
 */
const growsWithText = Platform.OS === 'web';
const DESCRIPTION_MIN_HEIGHT = 40;
const DESCRIPTION_MAX_HEIGHT = 160;
const clampDescriptionHeight = (content: number): number => Math.min(DESCRIPTION_MAX_HEIGHT, Math.max(DESCRIPTION_MIN_HEIGHT, Math.ceil(content)));
/**
 * A field on a screen that another covers has no layout and reports a content height of 0: the
 * height held is kept, so that the field shows all its lines again when the screen comes back.
 */
const followedHeight = (held: number | undefined, content: number): number | undefined => (content > 0 ? content : held);

const styles = StyleSheet.create({
  description: { flex: 1, minHeight: DESCRIPTION_MIN_HEIGHT, maxHeight: DESCRIPTION_MAX_HEIGHT, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  send: { width: 46, height: 46, borderRadius: 23 },
});
