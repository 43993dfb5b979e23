import Ionicons from '@expo/vector-icons/Ionicons';
import type { CommentRecord } from '@orvenda/contract';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { commentTextLook, PAGE_BUTTON_BACKGROUND } from '../commentStyle';
import { DetailCarouselComment } from '../DetailCarouselComment';

export interface CommentBodyProps {
  item: CommentRecord;
  /** The options button shows (an own comment, or one that may be reported). */
  hasMenu: boolean;
  /** The translation asked for, once it has come. */
  translation: string | undefined;
  onAuthor(): void;
  onMenu(): void;
  onPage(): void;
}

/** The author (a specialist's opens their description) and the options, the text or page button, the translation, the media. */
export function CommentBody({ item, hasMenu, translation, onAuthor, onMenu, onPage }: CommentBodyProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  const id = item.id;
  const look = commentTextLook(item.comment_type);
  return (
    <>
      <View row aic between mb={5}>
        {item.type === 'expert' ? (
          <TouchableOpacity row aic testID={`comment-author-${id}`} onPress={onAuthor}>
            <Ionicons name="information-circle-outline" size={18} color={color.blue} />
            <Text bold fs={16} ml={5}>
              {item.nick_name}
            </Text>
          </TouchableOpacity>
        ) : (
          <Text fs={16} color="gray" testID={`comment-author-${id}`}>
            {item.nick_name}
          </Text>
        )}
        {hasMenu ? (
          <TouchableOpacity testID={`comment-more-${id}`} accessibilityLabel={t.more} onPress={onMenu}>
            <Ionicons name="ellipsis-horizontal" size={20} color={color.gray} />
          </TouchableOpacity>
        ) : null}
      </View>
      {item.comment_page !== '' ? (
        <TouchableOpacity testID={`comment-page-${id}`} onPress={onPage} style={styles.pageButton}>
          <Text color="white" medium fs={16} center style={styles.semiBold}>
            {item.comment || 'Click'}
          </Text>
        </TouchableOpacity>
      ) : (
        <Text fs={look.size} medium={look.style.fontWeight === '600'} style={look.style} testID={`comment-text-${id}`}>
          {item.comment}
        </Text>
      )}
      {translation !== undefined ? (
        <Text bold fs={15} mt={5} testID={`comment-translation-${id}`}>
          {translation}
        </Text>
      ) : null}
      {item.files.length > 0 && item.files[0] !== undefined ? (
        <View mt={8}>
          <DetailCarouselComment data={item.files} ratio={4} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  pageButton: { backgroundColor: PAGE_BUTTON_BACKGROUND, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  semiBold: { fontWeight: '600' },
});
