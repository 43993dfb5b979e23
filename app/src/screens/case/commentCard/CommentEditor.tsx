import Ionicons from '@expo/vector-icons/Ionicons';
import type { Identifier } from '@orvenda/contract';
import { Platform, StyleSheet, TextInput } from 'react-native';
import { TouchableOpacity, View } from '@/kit';
import { fontFamilies } from '@/theme/fonts';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { cardStyles } from './cardStyles';

const EDIT_MIN_HEIGHT = 40;
// A browser reports the field's own height as its content height, so following it would grow the
// field without end: there the field keeps its first height and scrolls.
const followContent = Platform.OS !== 'web';

export interface CommentEditorProps {
  id: Identifier;
  text: string;
  height: number;
  busy: boolean;
  onChangeText(text: string): void;
  onChangeHeight(height: number): void;
  onClose(): void;
  onSend(): void;
}

/** The card in edit mode: close, the comment's text in a growing field, send. */
export function CommentEditor({ id, text, height, busy, onChangeText, onChangeHeight, onClose, onSend }: CommentEditorProps) {
  const { t } = useTranslate();
  const { color, fontsReady } = useTheme();
  return (
    <View row aic ph={10} pv={8} mb={8} style={cardStyles.card} testID={`comment-card-${id}`}>
      <TouchableOpacity
        testID="comment-edit-close"
        accessibilityLabel={t.close}
        disabled={busy}
        onPress={onClose}
        style={[styles.round, { backgroundColor: color.red }]}
      >
        <Ionicons name="close" size={20} color={color.white} />
      </TouchableOpacity>
      <TextInput
        testID="comment-edit-field"
        multiline
        value={text}
        onChangeText={onChangeText}
        placeholder={t.reply}
        placeholderTextColor={color.gray}
        onContentSizeChange={followContent ? (event) => onChangeHeight(Math.max(EDIT_MIN_HEIGHT, event.nativeEvent.contentSize.height + 20)) : undefined}
        style={[styles.editField, { height, borderColor: color.gray200, color: color.black }, fontsReady ? { fontFamily: fontFamilies.regular } : null]}
      />
      <TouchableOpacity
        testID="comment-edit-send"
        accessibilityLabel={t.send}
        disabled={busy}
        onPress={onSend}
        style={[styles.round, { backgroundColor: busy ? '#D3D3D3' : color.blue }]}
      >
        <Ionicons name={busy ? 'timer-outline' : 'send'} size={18} color={color.white} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  editField: { flex: 1, minHeight: 50, marginHorizontal: 8, borderWidth: 1, borderRadius: 10, padding: 8, fontSize: 15 },
});
