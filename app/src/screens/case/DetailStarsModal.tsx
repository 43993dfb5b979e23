import Ionicons from '@expo/vector-icons/Ionicons';
import type { Identifier } from '@orvenda/contract';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Text, TouchableOpacity, View } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { useInsets } from '@/kit/useInsets';
import { fontFamilies } from '@/theme/fonts';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useDiscussionOperations } from './discussionOperations';

export const STAR_COUNT = 5;

export interface DetailStarsModalProps {
  isVisible: boolean;
  setIsVisible(visible: boolean): void;
  /** The rated comment's author. */
  name: string;
  /** The rated comment. */
  item_id: Identifier;
  /** Called after the rating has been accepted (the case screen reloads the case). */
  onRated?(): Promise<void>;
}

/** One to five stars and a written feedback for a specialist's comment. */
export function DetailStarsModal({ isVisible, setIsVisible, name, item_id, onRated }: DetailStarsModalProps) {
  const { addRating } = useDiscussionOperations();
  const { t } = useTranslate();
  const { color, fontsReady } = useTheme();
  const insets = useInsets();
  const [rating, setRating] = useState(0);
  const [feedback, setFeedback] = useState('');
  const [busy, setBusy] = useState(false);

  const close = () => {
    setRating(0);
    setFeedback('');
    setIsVisible(false);
  };

  const sendRating = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const done = await addRating({ rating, feedback, item_id, item_type: 'comment', item_name: name });
      if (done) {
        close();
        await onRated?.();
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet visible={isVisible} onClose={close} style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}>
      <View testID="stars-sheet">
        <Text bold fs={18} center mb={10}>
          {name}
        </Text>
        <View row jcc mb={15}>
          {Array.from({ length: STAR_COUNT }, (_, index) => index + 1).map((stars) => (
            <TouchableOpacity
              key={stars}
              testID={`stars-${stars}`}
              accessibilityRole="button"
              accessibilityLabel={`${stars}`}
              accessibilityState={{ selected: stars <= rating }}
              onPress={() => setRating(stars)}
              mh={5}
            >
              <Ionicons name={stars <= rating ? 'star' : 'star-outline'} size={34} color="#f5b301" />
            </TouchableOpacity>
          ))}
        </View>
        <TextInput
          testID="stars-feedback"
          multiline
          value={feedback}
          onChangeText={setFeedback}
          placeholder={t.feedbackPlaceholder}
          placeholderTextColor={color.gray}
          style={[styles.feedback, { borderColor: color.gray200, color: color.black }, fontsReady ? { fontFamily: fontFamilies.regular } : null]}
        />
        <View row between mt={15}>
          <Button testID="stars-close" outline label={t.cancel} width="48%" onPress={close} />
          <Button
            testID="stars-send"
            label={t.send}
            width="48%"
            loading={busy}
            disabled={rating === 0 && feedback === ''}
            onPress={() => void sendRating()}
          />
        </View>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
  feedback: { minHeight: 90, borderWidth: 1, borderRadius: 10, padding: 10, fontSize: 15, textAlignVertical: 'top' },
});
