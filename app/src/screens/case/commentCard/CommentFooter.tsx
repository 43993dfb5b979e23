import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CommentRecord } from '@orvenda/contract';
import { Text, TouchableOpacity, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';

export interface CommentFooterProps {
  item: CommentRecord;
  ratable: boolean;
  offerTranslation: boolean;
  onRate(): void;
  onTranslate(): void;
}

/** The row under a comment: rating on the left, translation in the middle, the time on the right. */
export function CommentFooter({ item, ratable, offerTranslation, onRate, onTranslate }: CommentFooterProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  const id = item.id;
  return (
    <View row aic mt={8}>
      <View flex ais>
        {ratable ? (
          <TouchableOpacity testID={`comment-rate-${id}`} accessibilityLabel={t.rateComment} onPress={onRate}>
            <Ionicons name="thumbs-up-outline" size={20} color={color.blue} />
          </TouchableOpacity>
        ) : null}
      </View>
      <View flex aic>
        {offerTranslation ? (
          <TouchableOpacity row aic testID={`comment-translate-${id}`} onPress={onTranslate}>
            <MaterialCommunityIcons name="translate" size={16} color={color.blue} />
            <Text color="blue" fs={14} ml={5}>
              Translate
            </Text>
          </TouchableOpacity>
        ) : null}
      </View>
      <View flex aie>
        {item.times ? (
          <Text color="gray" fs={12} testID={`comment-time-${id}`}>
            {item.times}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
