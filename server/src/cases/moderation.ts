import { CONTENT_TYPES, type ReportBody, type ReportedKind, type ReportReason } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import type { ModeratedItem, NewNotification } from '../db/repositories';
import { refuse } from '../errors';
import { AUTO_HIDE_REPORTERS, mayReadComment, mayReport } from '../rules/caseAccess';
import { message, type TextKey } from '../texts';
import type { CaseContext } from './context';
import { notifyAboutCase } from './notifications';
import { viewerOf } from './viewer';

export const REPORT_NOTE_MAX_LENGTH = 1000;

/** What a moderation action needs: the console has these too. */
export type ModerationContext = Pick<CaseContext, 'repositories' | 'clock' | 'totals' | 'mediaAccess'>;

/** The text key of each reason, as the author and the console read it. */
export const reasonTextKeys: Record<ReportReason, TextKey> = {
  patient_identifiable: 'reportReasonPatientIdentifiable',
  not_medical_case: 'reportReasonNotMedicalCase',
  abusive: 'reportReasonAbusive',
  wrong_branch: 'reportReasonWrongBranch',
  other: 'reportReasonOther',
};

/**
 * `report_content`: a user's report of a case or comment they may see and did not write. One
 * report per user and item: a repeat is kept once and answered as such. Reports from
 * `AUTO_HIDE_REPORTERS` users hide the item at once; its author is told.
 * Answers whether this report was new.
 */
export async function reportContent(context: CaseContext, caller: Caller, body: ReportBody): Promise<{ created: boolean }> {
  const { repositories } = context;
  const viewer = await viewerOf(repositories, caller.user);
  const note = body.note?.trim() ?? '';
  if (body.reason === 'other' && note === '') refuse('reportNoteNeeded');
  if ([...note].length > REPORT_NOTE_MAX_LENGTH) refuse('caseTooLong', { max: REPORT_NOTE_MAX_LENGTH });
  const notAvailable = body.item_type === 'case' ? 'caseNotAvailable' : 'commentNotAvailable';
  const item = await repositories.moderation.item(body.item_type, body.item_id);
  if (item === undefined || !(await repositories.cases.isVisible(item.caseId, viewer))) return refuse(notAvailable);
  if (item.kind === 'comment' && !mayReadComment({ authorId: item.authorId, moderation: item.state }, viewer)) return refuse(notAvailable);
  if (!mayReport(item, viewer)) refuse('reportOwnItem');
  const outcome = await repositories.moderation.report(
    { kind: item.kind, itemId: item.id, reporterId: caller.user.id, reason: body.reason, note: body.reason === 'other' ? note : '' },
    context.clock(),
  );
  if (outcome.autoHidden) {
    // Not a staff member's doing, but a change of who sees the item: the trail keeps it too.
    await repositories.auditLog.add(
      { staffId: null, action: 'moderation.auto_hide', targetKind: item.kind, targetId: item.id, detail: { caseId: item.caseId, authorId: item.authorId, reason: body.reason, reporters: AUTO_HIDE_REPORTERS } },
      context.clock(),
    );
    await afterHidden(context, item, body.reason);
  }
  return { created: outcome.created };
}

/** What changed for readers once an item was hidden or shown again, and the author told of a hiding. */
async function afterHidden(context: ModerationContext, item: ModeratedItem, reason: ReportReason): Promise<void> {
  forgetItem(context, item);
  const author = await context.repositories.users.findById(item.authorId);
  if (author === undefined) return;
  const notice: NewNotification = {
    userId: author.id,
    contentType: CONTENT_TYPES.case,
    contentId: item.caseId,
    contentUrl: '',
    title: message(author.lang, 'pushTitleHidden'),
    body: message(author.lang, item.kind === 'case' ? 'notifyCaseHidden' : 'notifyCommentHidden', { id: item.caseId, reason: message(author.lang, reasonTextKeys[reason]) }),
  };
  await context.repositories.notifications.addMany([notice], context.clock());
}

function forgetItem(context: ModerationContext, item: ModeratedItem): void {
  // A comment counts towards its case's place in the feeds (most discussed, awaiting a specialist).
  context.totals.changed();
  if (item.kind === 'case') context.mediaAccess.forgetCase(item.caseId);
}

export type ModerationAction = 'hide' | 'restore' | 'dismiss' | 'approve';

/**
 * A moderator's decision on an item of the queue: `hide` (with the reason the author is told),
 * `restore` (shown again), `dismiss` (the reports closed, the item left as it is), `approve` (a
 * case awaiting review published; its author and whoever a new case tells are told). False when
 * the item is not in a state the action applies to (decided meanwhile).
 */
export async function moderate(context: ModerationContext, kind: ReportedKind, id: number, action: ModerationAction, reason: ReportReason): Promise<ModeratedItem | undefined> {
  const { moderation } = context.repositories;
  const item = await moderation.item(kind, id);
  if (item === undefined) return undefined;
  const now = context.clock();
  switch (action) {
    case 'hide':
      if (!(await moderation.decide(kind, id, ['visible', 'awaitingReview'], 'hidden', reason, now))) return undefined;
      await afterHidden(context, item, reason);
      return item;
    case 'restore':
      if (!(await moderation.decide(kind, id, ['hidden'], 'visible', null, now))) return undefined;
      forgetItem(context, item);
      return item;
    case 'dismiss':
      return (await moderation.dismiss(kind, id, now)) ? item : undefined;
    case 'approve': {
      if (kind !== 'case' || !(await moderation.decide(kind, id, ['awaitingReview'], 'visible', null, now))) return undefined;
      forgetItem(context, item);
      await announceApproved(context, item);
      return item;
    }
  }
}

/** A case published after review: its author is told, and the specialist it was asked of as at the sending of any new case. */
async function announceApproved(context: ModerationContext, item: ModeratedItem): Promise<void> {
  const { repositories } = context;
  const author = await repositories.users.findById(item.authorId);
  if (author === undefined) return;
  await repositories.notifications.addMany(
    [
      {
        userId: author.id,
        contentType: CONTENT_TYPES.case,
        contentId: item.caseId,
        contentUrl: '',
        title: message(author.lang, 'pushTitleApproved'),
        body: message(author.lang, 'notifyCaseApproved', { id: item.caseId }),
      },
    ],
    context.clock(),
  );
  await announceNewCase(context, item.caseId, author);
}

/** What a new case tells others once it is visible: the specialist it was asked of, in person. */
export async function announceNewCase(context: Pick<CaseContext, 'repositories' | 'clock'>, caseId: number, author: { id: number; nickName: string }): Promise<void> {
  const record = await context.repositories.cases.record(caseId, 'en');
  if (record?.askedExpertId === null || record === undefined) return;
  await notifyAboutCase(context, record.askedExpertId, author.id, caseId, { key: 'notifyAsked', titleKey: 'pushTitleAsked', values: { name: author.nickName } });
}
