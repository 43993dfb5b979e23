/**
 * Who may do what with a case: see it (and its comments), report it, comment on it, close it,
 * write its diagnosis, move it to another branch. The one statement of these rules: the case queries build their SQL conditions
 * from `hiddenCaseSeers` (so lists, counts and searches show exactly what `maySee` allows), and the
 * operations and pages ask the functions below. Depends on nothing, so repositories may read it.
 */

/** Who is looking: what hidden cases they may see depends on it. */
export interface Viewer {
  userId: number;
  moderator: boolean;
  /** The branch the viewer is a specialist of, if any. */
  expertBranchId: number | null;
}

/**
 * Where a case or comment stands with the moderators: `visible`; `hidden` by a moderator or by
 * reports from enough users; a new case `awaitingReview` while new cases wait for a moderator.
 */
export type ModerationState = 'visible' | 'hidden' | 'awaitingReview';

/** What of a case the rules look at. */
export interface CaseRoles {
  authorId: number;
  askedExpertId: number | null;
  branchId: number;
  hidden: boolean;
  closed: boolean;
  moderation: ModerationState;
}

/** A field of the case that names someone, and the field of the viewer that must equal it. */
export interface HiddenCaseSeer {
  caseField: 'authorId' | 'askedExpertId' | 'branchId';
  viewerField: 'userId' | 'expertBranchId';
}

/**
 * Besides moderators, who sees a hidden case: its author, the specialist it was asked of, and the
 * specialists of its branch. Everyone sees a case that is not hidden.
 */
export const hiddenCaseSeers: readonly HiddenCaseSeer[] = [
  { caseField: 'authorId', viewerField: 'userId' },
  { caseField: 'askedExpertId', viewerField: 'userId' },
  { caseField: 'branchId', viewerField: 'expertBranchId' },
];

/**
 * Besides moderators, who sees a case withheld by moderation (hidden after reports, or awaiting
 * review): its author alone. These seers see it whether or not it is also hidden.
 */
export const withheldCaseSeers: readonly HiddenCaseSeer[] = [{ caseField: 'authorId', viewerField: 'userId' }];

/** Whether moderation withholds the case from everyone but `withheldCaseSeers` and moderators. */
export const isWithheld = (record: Pick<CaseRoles, 'moderation'>): boolean => record.moderation !== 'visible';

/**
 * The seers that can match this viewer, with the value the case's field must hold for them (a
 * viewer of no branch is no branch's specialist); `ofWithheld`: they also see withheld cases.
 */
export function seersOf(viewer: Viewer): { caseField: HiddenCaseSeer['caseField']; value: number; ofWithheld: boolean }[] {
  return hiddenCaseSeers.flatMap(({ caseField, viewerField }) => {
    const value = viewer[viewerField];
    const ofWithheld = withheldCaseSeers.some((seer) => seer.caseField === caseField && seer.viewerField === viewerField);
    return value === null ? [] : [{ caseField, value, ofWithheld }];
  });
}

/** Whether the viewer may see the case. */
export const maySee = (record: Omit<CaseRoles, 'closed'>, viewer: Viewer): boolean =>
  viewer.moderator ||
  (!isWithheld(record) && !record.hidden) ||
  seersOf(viewer).some(({ caseField, value, ofWithheld }) => record[caseField] === value && (ofWithheld || !isWithheld(record)));

/** A comment hidden by moderation is read only by its author and moderators; the others read every comment of a case they see. */
export const mayReadComment = (comment: { authorId: number; moderation: ModerationState }, viewer: Viewer): boolean =>
  viewer.moderator || comment.moderation === 'visible' || comment.authorId === viewer.userId;

/** Who may report a case or comment: whoever sees it, except its own author. */
export const mayReport = (item: { authorId: number }, viewer: Viewer): boolean => item.authorId !== viewer.userId;

/** Reports from this many different users hide an item at once, until a moderator decides. */
export const AUTO_HIDE_REPORTERS = 3;

/** Whoever sees a case may comment on it while it is open. */
export const mayComment = (record: Pick<CaseRoles, 'closed'>): boolean => !record.closed;

/** A case is closed (with a closing comment) by its author or a moderator. */
export const mayClose = (record: Pick<CaseRoles, 'authorId'>, viewer: Viewer): boolean => viewer.moderator || record.authorId === viewer.userId;

const isBranchSpecialist = (record: Pick<CaseRoles, 'branchId'>, viewer: Viewer) => viewer.expertBranchId !== null && viewer.expertBranchId === record.branchId;

/** Who writes a case's diagnosis: its author, the specialist it was asked of, and the specialists of its branch. */
export const mayDiagnose = (record: Pick<CaseRoles, 'authorId' | 'askedExpertId' | 'branchId'>, viewer: Viewer): boolean =>
  record.authorId === viewer.userId || record.askedExpertId === viewer.userId || isBranchSpecialist(record, viewer);

/** Who moves an open case to another branch: its author and the specialists of the branch it is in. */
export const mayTransfer = (record: Pick<CaseRoles, 'authorId' | 'branchId' | 'closed'>, viewer: Viewer): boolean =>
  !record.closed && (record.authorId === viewer.userId || isBranchSpecialist(record, viewer));
