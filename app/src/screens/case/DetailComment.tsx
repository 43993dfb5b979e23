import Ionicons from '@expo/vector-icons/Ionicons';
import type { CommentRecord, Identifier } from '@orvenda/contract';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';
import { Button, Text, TouchableOpacity, View } from '@/kit';
import { settings } from '@/config/settings';
import { fontFamilies } from '@/theme/fonts';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { AddDocument } from '../authoring/attachments/AddDocument';
import { useStackNavigation } from '../browse/browseNavigation';
import { commentAttachmentReference } from './attachmentReference';
import { bigContentAddress } from './commentLinks';
import { DetailCommentCard } from './commentCard/DetailCommentCard';
import { useDiscussionOperations } from './discussionOperations';
import { openRoute } from './openRoute';

/** The kinds of answer a comment can be sent as (`is_close`); the composer always sends the first. */
export const answerTypes = [
  { label: 'requestAdditionalInformation', value: 0 },
  { label: 'closeQuestion', value: 1 },
] as const;

export interface DetailCommentProps {
  id: Identifier;
  comments: readonly CommentRecord[];
  getDetail(): Promise<void>;
  commentAccess: boolean;
  diagnosAdd: boolean;
  diagnosUrl: string;
  transfer_case: string;
  visibleComment: boolean;
  setVisibleComment(visible: boolean): void;
  answer: string;
  setAnswer(answer: string): void;
  questRefCase: string;
  /** The patient of the case consented: photos of the viewer's comments may keep their faces (the author only). */
  facesMayStay: boolean;
}

/** The discussion under a case: the comments, the diagnosis and redirect buttons, and the composer. */
export function DetailComment({
  id,
  comments,
  getDetail,
  commentAccess,
  diagnosAdd,
  diagnosUrl,
  transfer_case,
  visibleComment,
  setVisibleComment,
  answer,
  setAnswer,
  questRefCase,
  facesMayStay,
}: DetailCommentProps) {
  const { addComment } = useDiscussionOperations();
  const { user } = useUser();
  const { t } = useTranslate();
  const { color, fontsReady } = useTheme();
  const navigation = useStackNavigation();
  // Set while a comment is sent or (by the attachment component) while a file uploads.
  const [loading, setLoading] = useState(false);
  // Handed to the attachment component, which keeps its own list.
  const [images, setImages] = useState<unknown[]>([]);
  const [answerType] = useState<(typeof answerTypes)[number]>(answerTypes[0]);
  const [questRef, setQuestRef] = useState(() => commentAttachmentReference(id));
  // Closes the gap between two presses in one frame, before the busy state has been drawn.
  const sending = useRef(false);

  // Larger media go through the server's own upload page, under this comment's reference.
  const bigContent = () =>
    openRoute(navigation, {
      name: 'VideoPlay',
      params: { url: bigContentAddress(settings.serverOrigin, user.uniccode ?? '', questRef, questRefCase), caseId: id, ref: questRef },
    });

  const send = async () => {
    if (loading || sending.current) return;
    sending.current = true;
    setLoading(true);
    try {
      const sent = await addComment({ question_id: String(id), answer, is_close: answerType.value, quest_ref: questRef });
      if (sent) {
        setVisibleComment(false);
        setAnswer('');
        setQuestRef(commentAttachmentReference(id));
        await getDetail();
      }
    } finally {
      sending.current = false;
      setLoading(false);
    }
  };

  const hasButtons = diagnosAdd || transfer_case !== '' || visibleComment || commentAccess;
  return (
    <View ph={15} testID="detail-discussion">
      {comments.map((comment) => (
        <DetailCommentCard key={comment.id} item={comment} getDetail={getDetail} />
      ))}
      {hasButtons ? <View mt={10} /> : null}
      {diagnosAdd ? (
        <Button
          testID="discussion-diagnosis"
          logo="bandage-outline"
          label={t.addDiagnos}
          mb={10}
          onPress={() => openRoute(navigation, { name: 'DiagnosisAdd', params: { caseId: id, params: { url: diagnosUrl } } })}
        />
      ) : null}
      {transfer_case !== '' ? (
        <Button
          testID="discussion-transfer"
          logo="share-outline"
          label={t.transferCase}
          mb={10}
          onPress={() => openRoute(navigation, { name: 'CaseTransfer', params: { caseId: id, params: { url: transfer_case } } })}
        />
      ) : null}
      {!visibleComment && commentAccess ? (
        <Button
          testID="discussion-add-comment"
          logo="chatbubble-outline"
          label={t.addComment}
          mb={10}
          onPress={() => setVisibleComment(true)}
        />
      ) : null}
      {visibleComment ? (
        <View mb={15} testID="discussion-composer">
          <AddDocument
            questRef={questRef}
            loading={loading}
            setLoading={setLoading}
            facesMayStay={facesMayStay}
            images={images}
            setImages={setImages}
            bigContent={bigContent}
          />
          <View row aic mt={10} style={[styles.composer, { borderColor: color.gray200 }]}>
            <TextInput
              testID="discussion-answer"
              multiline
              value={answer}
              onChangeText={setAnswer}
              placeholder={t.reply}
              placeholderTextColor={color.gray}
              // The field grows with its text on iPhones; elsewhere it scrolls inside.
              scrollEnabled={Platform.OS !== 'ios'}
              style={[styles.answer, { color: color.black }, fontsReady ? { fontFamily: fontFamilies.regular } : null]}
            />
            <TouchableOpacity
              testID="discussion-send"
              accessibilityRole="button"
              accessibilityLabel={t.send}
              accessibilityState={{ busy: loading }}
              onPress={() => void send()}
              style={[styles.send, { backgroundColor: loading ? '#D3D3D3' : color.blue }]}
            >
              <Ionicons name={loading ? 'timer-outline' : 'send'} size={18} color={color.white} />
            </TouchableOpacity>
          </View>
          <TouchableOpacity row aic jce mt={8} testID="discussion-big-content" onPress={bigContent}>
            <Ionicons name="cloud-upload-outline" size={18} color={color.blue} />
            <Text color="blue" fs={14} ml={5}>
              {t.bigGalery}
            </Text>
          </TouchableOpacity>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  composer: { borderWidth: 1, borderRadius: 20, backgroundColor: '#FFF', paddingLeft: 12, paddingRight: 4, paddingVertical: 4 },
  answer: { flex: 1, minHeight: 40, fontSize: 15, paddingVertical: 8 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
