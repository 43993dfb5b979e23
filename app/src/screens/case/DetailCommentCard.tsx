import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CommentRecord, Identifier } from '@orvenda/contract';
import { useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, TextInput, useWindowDimensions } from 'react-native';
import { Button, Text, TouchableOpacity, View } from '@/kit';
import { settings } from '@/config/settings';
import { confirmAction } from '@/platform/confirmAction';
import { isTruthyField } from '@/server/records';
import { fontFamilies } from '@/theme/fonts';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { useBrowseOperations } from '../browse/browseOperations';
import { useStackNavigation } from '../browse/browseNavigation';
import { commentLinkTarget } from './commentLinks';
import { cardBackground, commentTextLook, PAGE_BUTTON_BACKGROUND } from './commentStyle';
import { DetailCarouselComment } from './DetailCarouselComment';
import { DetailDoctorModal } from './DetailDoctorModal';
import { DetailStarsModal } from './DetailStarsModal';
import { useDiscussionOperations } from './discussionOperations';
import { openRoute } from './openRoute';
import { ReportSheet } from './ReportSheet';

const EDIT_MIN_HEIGHT = 40;
// A browser reports the field's own height as its content height, so following it would grow the
// field without end: there the field keeps its first height and scrolls.
const followContent = Platform.OS !== 'web';

export interface DetailCommentCardProps {
  item: CommentRecord;
  /** Reloads the case. */
  getDetail(): Promise<void>;
}

/** Whether the signed-in user may rate this comment: a specialist's comment that is not their own. */
export const isRatable = (item: Pick<CommentRecord, 'type' | 'is_edit'>): boolean =>
  item.type === 'expert' && !isTruthyField(item.is_edit);

/** One comment: author, text or page button, translation, media, and the rating, translation and time row. */
export function DetailCommentCard({ item, getDetail }: DetailCommentCardProps) {
  const { editComment, deleteComment } = useDiscussionOperations();
  const { translateAws } = useBrowseOperations();
  const { user } = useUser();
  const { t, language } = useTranslate();
  const { color, fontsReady } = useTheme();
  const navigation = useStackNavigation();
  const { height: screenHeight } = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState(item.comment);
  const [editHeight, setEditHeight] = useState(screenHeight * 0.1);
  const [translations, setTranslations] = useState<ReadonlyMap<Identifier, string>>(new Map());
  const [menuOpen, setMenuOpen] = useState(false);
  const [doctorOpen, setDoctorOpen] = useState(false);
  const [starsOpen, setStarsOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);

  const id = item.id;
  const expert = item.type === 'expert';
  const editable = isTruthyField(item.is_edit);
  const reportable = item.may_report === true;
  const userLanguage = user.lang ?? language[0].value;
  const uniccode = user.uniccode ?? '';
  const translation = translations.get(id);
  // The server may send an empty language for a comment whose language it does not know.
  const commentLanguage: string = item.case_lang;
  const offerTranslation =
    translation === undefined && item.comment !== '' && commentLanguage !== '' && commentLanguage !== userLanguage;

  const translate = async () => {
    const result = await translateAws({ text: item.comment, source: item.case_lang, target: userLanguage });
    const shown = result.status ? result.text : t.commentTranslationFailed;
    setTranslations((held) => new Map(held).set(id, shown));
  };

  const followPage = () => {
    const target = commentLinkTarget(item.comment_page, { origin: settings.serverOrigin, commentId: id, uniccode });
    if (target) openRoute(navigation, target);
  };

  /** Runs one change of the comment; on success reloads the case and leaves edit mode. */
  const change = async (run: () => Promise<{ status: boolean }>) => {
    if (busy) return;
    setBusy(true);
    try {
      const { status } = await run();
      if (status) {
        setEditing(false);
        await getDetail();
      }
    } finally {
      setBusy(false);
    }
  };

  const askDelete = () => {
    setMenuOpen(false);
    confirmAction({
      title: '',
      message: t.deleteCommentMessage,
      cancelLabel: t.close,
      confirmLabel: t.del,
      onConfirm: () => void change(() => deleteComment({ comment_id: id })),
    });
  };

  if (editing) {
    return (
      <View row aic ph={10} pv={8} mb={8} style={styles.card} testID={`comment-card-${id}`}>
        <TouchableOpacity
          testID="comment-edit-close"
          accessibilityLabel={t.close}
          disabled={busy}
          onPress={() => setEditing(false)}
          style={[styles.round, { backgroundColor: color.red }]}
        >
          <Ionicons name="close" size={20} color={color.white} />
        </TouchableOpacity>
        <TextInput
          testID="comment-edit-field"
          multiline
          value={editText}
          onChangeText={setEditText}
          placeholder={t.reply}
          placeholderTextColor={color.gray}
          onContentSizeChange={followContent ? (event) => setEditHeight(Math.max(EDIT_MIN_HEIGHT, event.nativeEvent.contentSize.height + 20)) : undefined}
          style={[styles.editField, { height: editHeight, borderColor: color.gray200, color: color.black }, fontsReady ? { fontFamily: fontFamilies.regular } : null]}
        />
        <TouchableOpacity
          testID="comment-edit-send"
          accessibilityLabel={t.send}
          disabled={busy}
          onPress={() => void change(() => editComment({ comment_id: id, comment: editText }))}
          style={[styles.round, { backgroundColor: busy ? '#D3D3D3' : color.blue }]}
        >
          <Ionicons name={busy ? 'timer-outline' : 'send'} size={18} color={color.white} />
        </TouchableOpacity>
      </View>
    );
  }

  const look = commentTextLook(item.comment_type);
  return (
    <View ph={10} pv={10} mb={8} style={[styles.card, { backgroundColor: cardBackground(item.type) }]} testID={`comment-card-${id}`}>
      <View row aic between mb={5}>
        {expert ? (
          <TouchableOpacity row aic testID={`comment-author-${id}`} onPress={() => setDoctorOpen(true)}>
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
        {editable || reportable ? (
          <TouchableOpacity testID={`comment-more-${id}`} accessibilityLabel={t.more} onPress={() => setMenuOpen(true)}>
            <Ionicons name="ellipsis-horizontal" size={20} color={color.gray} />
          </TouchableOpacity>
        ) : null}
      </View>
      {item.comment_page !== '' ? (
        <TouchableOpacity testID={`comment-page-${id}`} onPress={followPage} style={styles.pageButton}>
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
      <View row aic mt={8}>
        <View flex ais>
          {isRatable(item) ? (
            <TouchableOpacity testID={`comment-rate-${id}`} accessibilityLabel={t.rateComment} onPress={() => setStarsOpen(true)}>
              <Ionicons name="thumbs-up-outline" size={20} color={color.blue} />
            </TouchableOpacity>
          ) : null}
        </View>
        <View flex aic>
          {offerTranslation ? (
            <TouchableOpacity row aic testID={`comment-translate-${id}`} onPress={() => void translate()}>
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
      {busy ? <ActivityIndicator testID={`comment-busy-${id}`} color={color.blue} /> : null}
      <OptionsMenu
        visible={menuOpen}
        editable={editable}
        reportable={reportable}
        onEdit={() => {
          setMenuOpen(false);
          setEditing(true);
        }}
        onDelete={askDelete}
        onReport={() => {
          setMenuOpen(false);
          setReportOpen(true);
        }}
        onCancel={() => setMenuOpen(false)}
      />
      {reportable ? <ReportSheet visible={reportOpen} onClose={() => setReportOpen(false)} kind="comment" itemId={id} /> : null}
      {expert ? (
        <DetailDoctorModal isVisible={doctorOpen} setIsVisible={setDoctorOpen} name={item.nick_name} description={item.expert_about} />
      ) : null}
      {isRatable(item) ? (
        <DetailStarsModal isVisible={starsOpen} setIsVisible={setStarsOpen} name={item.nick_name} item_id={id} onRated={getDetail} />
      ) : null}
    </View>
  );
}

interface OptionsMenuProps {
  visible: boolean;
  /** The user's own comment: edit and delete. */
  editable: boolean;
  /** Someone else's comment: report. */
  reportable: boolean;
  onEdit(): void;
  onDelete(): void;
  onReport(): void;
  onCancel(): void;
}

/** Edit and delete (an own comment) or report (another's), or cancel, over a dimmed screen. */
function OptionsMenu({ visible, editable, reportable, onEdit, onDelete, onReport, onCancel }: OptionsMenuProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.dimmed} onPress={onCancel} testID="comment-menu-backdrop">
        <View p={20} style={styles.menu} testID="comment-menu">
          {editable ? <Button testID="comment-menu-edit" label={t.edit} mb={10} onPress={onEdit} /> : null}
          {editable ? <Button testID="comment-menu-delete" label={t.del} mb={10} bg={color.red} onPress={onDelete} /> : null}
          {reportable ? <Button testID="comment-menu-report" label={t.reportComment} mb={10} onPress={onReport} /> : null}
          <Button testID="comment-menu-cancel" label={t.close} outline onPress={onCancel} />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 10 },
  pageButton: { backgroundColor: PAGE_BUTTON_BACKGROUND, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  semiBold: { fontWeight: '600' },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  editField: { flex: 1, minHeight: 50, marginHorizontal: 8, borderWidth: 1, borderRadius: 10, padding: 8, fontSize: 15 },
  dimmed: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 30 },
  menu: { backgroundColor: '#FFF', borderRadius: 12 },
});
