import type { CommentRecord } from '@orvenda/contract';
import { ActivityIndicator, useWindowDimensions } from 'react-native';
import { View } from '@/kit';
import { settings } from '@/config/settings';
import { confirmAction } from '@/platform/confirmAction';
import { isTruthyField } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { useBrowseOperations } from '@/screens/browse/browseOperations';
import { useStackNavigation } from '@/screens/browse/browseNavigation';
import { commentLinkTarget } from '../commentLinks';
import { cardBackground } from '../commentStyle';
import { DetailDoctorModal } from '../DetailDoctorModal';
import { DetailStarsModal } from '../DetailStarsModal';
import { useDiscussionOperations } from '../discussionOperations';
import { openRoute } from '../openRoute';
import { ReportSheet } from '../ReportSheet';
import { cardStyles } from './cardStyles';
import { CommentBody } from './CommentBody';
import { CommentEditor } from './CommentEditor';
import { CommentFooter } from './CommentFooter';
import { CommentMenu } from './CommentMenu';
import { isRatable, offersTranslation, useCommentCardState, type CardOverlay } from './state';

export interface DetailCommentCardProps {
  item: CommentRecord;
  /** Reloads the case. */
  getDetail(): Promise<void>;
}

/** One comment: author, text or page button, translation, media, and the rating, translation and time row. */
export function DetailCommentCard({ item, getDetail }: DetailCommentCardProps) {
  const { editComment, deleteComment } = useDiscussionOperations();
  const { translateAws } = useBrowseOperations();
  const { user } = useUser();
  const { t, language } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const { height: screenHeight } = useWindowDimensions();
  const [state, dispatch] = useCommentCardState(item.comment, screenHeight * 0.1);

  const id = item.id;
  const expert = item.type === 'expert';
  const editable = isTruthyField(item.is_edit);
  const reportable = item.may_report === true;
  const ratable = isRatable(item);
  const userLanguage = user.lang ?? language[0].value;
  const translation = state.translations.get(id);
  const open = (overlay: CardOverlay) => dispatch({ type: 'open', overlay });
  const close = (overlay: CardOverlay) => dispatch({ type: 'close', overlay });
  const setOpen = (overlay: CardOverlay) => (visible: boolean) => (visible ? open(overlay) : close(overlay));

  const translate = async () => {
    const result = await translateAws({ text: item.comment, source: item.case_lang, target: userLanguage });
    dispatch({ type: 'translated', id, text: result.status ? result.text : t.commentTranslationFailed });
  };

  const followPage = () => {
    const target = commentLinkTarget(item.comment_page, { origin: settings.serverOrigin, commentId: id, uniccode: user.uniccode ?? '' });
    if (target) openRoute(navigation, target);
  };

  /** Runs one change of the comment; on success reloads the case and leaves edit mode. */
  const change = async (run: () => Promise<{ status: boolean }>) => {
    if (state.busy) return;
    dispatch({ type: 'busy', busy: true });
    try {
      const { status } = await run();
      if (status) {
        dispatch({ type: 'stopEdit' });
        await getDetail();
      }
    } finally {
      dispatch({ type: 'busy', busy: false });
    }
  };

  const askDelete = () => {
    close('menu');
    confirmAction({
      title: '',
      message: t.deleteCommentMessage,
      cancelLabel: t.close,
      confirmLabel: t.del,
      onConfirm: () => void change(() => deleteComment({ comment_id: id })),
    });
  };

  if (state.editing) {
    return (
      <CommentEditor
        id={id}
        text={state.editText}
        height={state.editHeight}
        busy={state.busy}
        onChangeText={(text) => dispatch({ type: 'editText', text })}
        onChangeHeight={(height) => dispatch({ type: 'editHeight', height })}
        onClose={() => dispatch({ type: 'stopEdit' })}
        onSend={() => void change(() => editComment({ comment_id: id, comment: state.editText }))}
      />
    );
  }

  return (
    <View ph={10} pv={10} mb={8} style={[cardStyles.card, { backgroundColor: cardBackground(item.type) }]} testID={`comment-card-${id}`}>
      <CommentBody
        item={item}
        hasMenu={editable || reportable}
        translation={translation}
        onAuthor={() => open('doctor')}
        onMenu={() => open('menu')}
        onPage={followPage}
      />
      <CommentFooter
        item={item}
        ratable={ratable}
        offerTranslation={offersTranslation(item, translation, userLanguage)}
        onRate={() => open('stars')}
        onTranslate={() => void translate()}
      />
      {state.busy ? <ActivityIndicator testID={`comment-busy-${id}`} color={color.blue} /> : null}
      <CommentMenu
        visible={state.overlay === 'menu'}
        editable={editable}
        reportable={reportable}
        onEdit={() => dispatch({ type: 'startEdit' })}
        onDelete={askDelete}
        onReport={() => open('report')}
        onCancel={() => close('menu')}
      />
      {reportable ? <ReportSheet visible={state.overlay === 'report'} onClose={() => close('report')} kind="comment" itemId={id} /> : null}
      {expert ? (
        <DetailDoctorModal isVisible={state.overlay === 'doctor'} setIsVisible={setOpen('doctor')} name={item.nick_name} description={item.expert_about} />
      ) : null}
      {ratable ? (
        <DetailStarsModal isVisible={state.overlay === 'stars'} setIsVisible={setOpen('stars')} name={item.nick_name} item_id={id} onRated={getDetail} />
      ) : null}
    </View>
  );
}
