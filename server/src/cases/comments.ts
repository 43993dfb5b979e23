import { identifierOfText, type CommentRecord, type DeleteCommentBody, type EditCommentBody, type LanguageCode, type NewCommentForm, type RatingBody } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import { caseOfCommentRef, type CommentEntry } from '../db/repositories';
import { OperationFailedError, refuse } from '../errors';
import { removePendingFiles } from '../media/fileDeletions';
import { mayClose, mayComment, mayReadComment, mayReport, type Viewer } from '../rules/caseAccess';
import { message } from '../texts';
import { caseDiscussion } from './caseCards';
import { casePageAddress, COMMENT_CARD_LENGTH } from './casePageLinks';
import type { CaseContext } from './context';
import { QUEST_REF_FORM } from './newCase';
import { caseNotification, notifyAboutCase } from './notifications';
import { formatTime, fullAddress } from './presenters';
import { viewerOf, visibleRecord } from './viewer';

export const COMMENT_MAX_LENGTH = 5000;
export const FEEDBACK_MAX_LENGTH = 2000;

/** Diagnosis and medicine entries record what the diagnosis form set: only that form changes them. */
const isDiagnosisEntry = (entry: Pick<CommentEntry, 'commentType'>): boolean => entry.commentType === 'diagnosis' || entry.commentType === 'medicine';

/** A comment its author may still change or delete. */
function refuseUnlessEditable(comment: CommentEntry, caller: Caller): void {
  if (comment.authorId !== caller.user.id) refuse('commentNotYours');
  if (isDiagnosisEntry(comment)) refuse('commentIsDiagnosis');
}

const nickOf = (entry: Pick<CommentEntry, 'authorNick'>, lang: LanguageCode) => entry.authorNick ?? message(lang, 'formerMember');

/** The comments of a case as its detail shows them to the caller, oldest first; hidden ones only to their author and moderators. */
export async function presentComments(context: CaseContext, caller: Caller, viewer: Viewer, caseId: number, lang: LanguageCode): Promise<CommentRecord[]> {
  const discussion = await caseDiscussion(context, caseId);
  const entries = discussion.comments.filter((entry) => mayReadComment(entry, viewer));
  const addresses = context.signer.forViewer(caller.user.id);
  const uniccode = context.pageCodes.codeOf(caller.user);
  return entries.map((entry) => ({
    id: entry.id,
    comment: entry.body,
    nick_name: nickOf(entry, lang),
    type: entry.authorTitle,
    expert_about: entry.authorAbout,
    is_edit: entry.authorId === caller.user.id && !isDiagnosisEntry(entry),
    may_report: mayReport(entry, viewer),
    comment_page: [...entry.body].length > COMMENT_CARD_LENGTH ? casePageAddress(context.origin, 'comment', { comment_id: entry.id, uniccode }) : '',
    comment_type: entry.commentType,
    files: (discussion.mediaByComment.get(entry.id) ?? []).map((item) => fullAddress(addresses, item)),
    case_lang: entry.lang,
    times: formatTime(entry.createdAt, lang, context.timeZone),
  }));
}

/** A comment on a case the caller may see; refused alike when it is missing or its case is hidden from them. */
async function visibleComment(context: CaseContext, caller: Caller, commentId: number): Promise<CommentEntry> {
  const comment = await context.repositories.comments.find(commentId);
  const viewer = await viewerOf(context.repositories, caller.user);
  if (comment === undefined || !mayReadComment(comment, viewer) || !(await context.repositories.cases.isVisible(comment.caseId, viewer))) return refuse('commentNotAvailable');
  return comment;
}

function commentText(text: string): string {
  const body = text.trim();
  if ([...body].length > COMMENT_MAX_LENGTH) refuse('caseTooLong', { max: COMMENT_MAX_LENGTH });
  return body;
}

/**
 * `add_comment`: a comment on a case the caller may see, with the media uploaded under its
 * attachment reference; with `is_close` 1 it also closes the case, which only the case's author
 * (or a moderator) may do. The same comment sent again is the same comment. The case's author
 * is told.
 */
export async function addComment(context: CaseContext, caller: Caller, form: NewCommentForm): Promise<number> {
  const { repositories } = context;
  const author = caller.user;
  const questRef = form.quest_ref.trim();
  if (!QUEST_REF_FORM.test(questRef)) throw new OperationFailedError('Invalid request: quest_ref is not a valid attachment reference.');
  const caseId = identifierOfText(form.question_id);
  const named = caseOfCommentRef(questRef);
  if (named !== undefined && named !== caseId) throw new OperationFailedError('Invalid request: quest_ref names another case.');
  const viewer = await viewerOf(repositories, author);
  const record = await visibleRecord(repositories, caseId, viewer, author.lang);
  if (record === undefined) return refuse('caseNotAvailable');
  // A repeated request: the first one was stored (and may have closed the case since).
  const sent = await repositories.comments.findByRef(author.id, questRef);
  if (sent !== undefined) return sent;

  if (!mayComment(record)) refuse('caseClosed');
  const closes = form.is_close === '1';
  if (closes && !mayClose(record, viewer)) refuse('closeOnlyByAuthor');
  const body = commentText(form.answer);
  if (body === '' && !(await repositories.comments.hasWaitingMedia(author.id, questRef))) refuse('commentEmpty');
  const owner = await repositories.media.refOwner(questRef);
  if (owner !== undefined && owner !== author.id) refuse('attachmentRefTaken');

  // A specialist's comment is an answer to the case. The case's author is told in the transaction that stores the comment.
  const notice = author.title === 'expert' ? ({ key: 'notifyAnswer', titleKey: 'pushTitleAnswer' } as const) : ({ key: 'notifyComment', titleKey: 'pushTitleComment' } as const);
  const told = await caseNotification(context, record.authorId, author.id, caseId, { ...notice, values: { name: author.nickName } });
  const { id, created } = await repositories.comments.create(
    { caseId, authorId: author.id, body, commentType: 'comment', lang: author.lang, questRef, closesCase: closes, bySpecialist: author.title === 'expert' },
    context.clock(),
    told,
  );
  // Only closing or a specialist's answer moves the case between feeds; any comment adds it to its author's list of cases taken part in.
  if (created) context.totals.changed(closes || author.title === 'expert' ? 'all' : 'own');
  return id;
}

/** `edit_comment`: the author changes the text of their comment (not of a diagnosis entry). */
export async function editComment(context: CaseContext, caller: Caller, body: EditCommentBody): Promise<void> {
  const comment = await visibleComment(context, caller, body.comment_id);
  refuseUnlessEditable(comment, caller);
  const text = commentText(body.comment);
  if (text === '') refuse('commentTextRequired');
  await context.repositories.comments.edit(comment.id, text, context.clock());
}

/** `dell_comment`: the author deletes their comment, with its media and ratings (not a diagnosis entry). */
export async function deleteComment(context: CaseContext, caller: Caller, body: DeleteCommentBody): Promise<void> {
  const comment = await visibleComment(context, caller, body.comment_id);
  refuseUnlessEditable(comment, caller);
  const files = await context.repositories.comments.remove(comment.id, context.clock());
  context.totals.changed();
  await removePendingFiles(context, files);
}

/**
 * `add_rating`: stars (0 to 5) and feedback for a specialist's comment, not one's own. A user
 * rates a comment once; rating it again replaces the first rating.
 */
export async function rateComment(context: CaseContext, caller: Caller, body: RatingBody): Promise<void> {
  const comment = await visibleComment(context, caller, body.item_id);
  if (comment.authorTitle !== 'expert') refuse('ratingOnlyExperts');
  if (comment.authorId === caller.user.id) refuse('ratingOwnComment');
  const feedback = body.feedback.trim();
  if (body.rating === 0 && feedback === '') refuse('ratingEmpty');
  if ([...feedback].length > FEEDBACK_MAX_LENGTH) refuse('caseTooLong', { max: FEEDBACK_MAX_LENGTH });
  const { created } = await context.repositories.comments.rate(comment.id, caller.user.id, body.rating, feedback, context.clock());
  if (created) {
    await notifyAboutCase(context, comment.authorId, caller.user.id, comment.caseId, { key: 'notifyRating', titleKey: 'pushTitleRating', values: { name: caller.user.nickName } });
  }
}
