/*
 * Gathers the data repositories behind one import path and builds them as a single set over one
 * database handle. The factory passes that handle to each constructor, gives the branch and case
 * repositories one shared branch-name value, and gives the listeners to those that report
 * committed changes. A caller that passes no listeners gets the silent defaults, so the set also
 * works without a push worker or live channel.
 */
import type { Db } from '../database';
import { unheardEvents, type RepositoryEvents } from './events';
import { AccountErasureRepository } from './accountErasure';
import { AttemptCounterRepository } from './attemptCounters';
import { AuditLogRepository } from './auditLog';
import { BranchRepository, branchNamesOf } from './branches';
import { CaseRepository } from './cases';
import { CommentRepository } from './comments';
import { DashboardSectionRepository } from './dashboardSections';
import { ExpertProfileRepository } from './expertProfiles';
import { FavouriteRepository } from './favourites';
import { LegalDocumentRepository } from './legalDocuments';
import { MediaRepository } from './media';
import { ModerationRepository } from './moderation';
import { NotificationRepository } from './notifications';
import { PatientConsentRepository } from './patientConsents';
import { PasswordResetRepository } from './passwordResets';
import { PendingFileDeletionRepository } from './pendingFileDeletions';
import { ProfessionalDocumentRepository } from './professionalDocuments';
import { PushOutboxRepository } from './pushOutbox';
import { SessionRepository } from './sessions';
import { SignInFailureRepository } from './signInFailures';
import { StaffRepository } from './staff';
import { SystemRepository } from './system';
import { TranslationRepository } from './translations';
import { UserRepository } from './users';
import { VerificationCodeRepository } from './verificationCodes';

export { AccountErasureRepository, type ErasedAccount } from './accountErasure';
export { AttemptCounterRepository } from './attemptCounters';
export { AuditLogRepository, type AuditEntry, type AuditRecord } from './auditLog';
export { BranchRepository, type LocalisedBranch, type NewBranch } from './branches';
export { CommentRepository, type CommentEntry, type NewComment } from './comments';
export { CaseRepository, type CaseFilter, type CaseRecord, type FeedKey, type FeedOrder, type NewCase, type Viewer } from './cases';
export { DashboardSectionRepository, type LocalisedDashboardSection, type NewDashboardSection } from './dashboardSections';
export { ExpertProfileRepository, type ExpertProfile, type ListedExpert } from './expertProfiles';
export { FavouriteRepository } from './favourites';
export { LegalDocumentRepository, type LegalDocument } from './legalDocuments';
export { PatientConsentRepository, type ConsentRequest } from './patientConsents';
export { NotificationRepository, type NewNotification, type StoredNotification } from './notifications';
export { ModerationRepository, type ModeratedItem, type NewReport, type QueuedItem, type QueuedReport, type ReportOutcome } from './moderation';
export { caseOfCommentRef, MediaRepository, type AttachedMedia, type NewMedia, type ServableMedia, type StoredKeys } from './media';
export { PasswordResetRepository } from './passwordResets';
export { PendingFileDeletionRepository } from './pendingFileDeletions';
export { ProfessionalDocumentRepository, type ProfessionalDocument } from './professionalDocuments';
export { PushOutboxRepository, type ClaimedPush, type NotificationToQueue } from './pushOutbox';
export { unheardEvents, type QueuedPush, type RepositoryEvents } from './events';
export { SessionRepository, type ActiveSession } from './sessions';
export { SignInFailureRepository, type SignInFailureState } from './signInFailures';
export { DuplicateStaffError, StaffRepository, type StaffAccount } from './staff';
export { SystemRepository, type VersionChanges } from './system';
export { TranslationRepository, type TranslationKey } from './translations';
export { DuplicateUserError, UserRepository, type NewUser, type User } from './users';
export { VerificationCodeRepository, type StoredCode } from './verificationCodes';

/** One repository per aggregate, all over the same database. */
export interface Repositories {
  system: SystemRepository;
  /**
   * Publishing retires the text in force and inserts its successor in one transaction, so a failed
   * insert leaves the earlier text active.
   */
  legalDocuments: LegalDocumentRepository;
  users: UserRepository;
  /**
   * Built with the listeners, as are `professionalDocuments`, `comments`, `notifications` and
   * `accountErasure`.
   */
  sessions: SessionRepository;
  verificationCodes: VerificationCodeRepository;
  staff: StaffRepository;
  auditLog: AuditLogRepository;
  passwordResets: PasswordResetRepository;
  attemptCounters: AttemptCounterRepository;
  signInFailures: SignInFailureRepository;
  /**
   * The media repository's `ownedKeys` reads this table too, so a professional document's file
   * counts as owned although no media row holds it.
   */
  professionalDocuments: ProfessionalDocumentRepository;
  branches: BranchRepository;
  /**
   * A section for every branch has a null branch in storage and for editing, but 0 in the
   * localised list. That list may read two title rows per section; the exact language wins
   * whichever row comes first, and the section keeps its place.
   */
  dashboardSections: DashboardSectionRepository;
  /**
   * A saved profile is not enough to be listed: the account must also be active and have the title
   * `expert`.
   */
  expertProfiles: ExpertProfileRepository;
  cases: CaseRepository;
  /**
   * A reference is claimed before anything is uploaded under it, and `addOnce` returns undefined
   * for content already there, which `findUpload` can then fetch. A reference such as `com_42_x`
   * names case 42; with more than ten digits it no longer matches and is treated as a case's own
   * reference.
   */
  media: MediaRepository;
  /**
   * Pages count from 1: page 3 with a limit of 20 skips 40 rows. Equal times fall back to the case
   * id, which keeps the order stable between pages.
   */
  favourites: FavouriteRepository;
  comments: CommentRepository;
  notifications: NotificationRepository;
  patientConsents: PatientConsentRepository;
  translations: TranslationRepository;
  pushOutbox: PushOutboxRepository;
  accountErasure: AccountErasureRepository;
  pendingFileDeletions: PendingFileDeletionRepository;
  moderation: ModerationRepository;
}

/** `events` hears of committed notifications and revoked sessions (the push worker and the live channel). */
export const createRepositories = (db: Db, events: RepositoryEvents = unheardEvents): Repositories => {
  // Made once, ahead of the object, because both `branches` and `cases` must receive the same
  // value.
  const branchNames = branchNamesOf(db);
  // A transaction opened inside one repository does not cover calls to another, since each holds
  // `db` itself; writes that must succeed together belong in one method, as in `removeUnjoined`.
  return {
  system: new SystemRepository(db),
  legalDocuments: new LegalDocumentRepository(db),
  users: new UserRepository(db),
  sessions: new SessionRepository(db, events),
  verificationCodes: new VerificationCodeRepository(db),
  staff: new StaffRepository(db),
  auditLog: new AuditLogRepository(db),
  passwordResets: new PasswordResetRepository(db),
  attemptCounters: new AttemptCounterRepository(db),
  signInFailures: new SignInFailureRepository(db),
  professionalDocuments: new ProfessionalDocumentRepository(db, events),
  branches: new BranchRepository(db, branchNames),
  dashboardSections: new DashboardSectionRepository(db),
  expertProfiles: new ExpertProfileRepository(db),
  cases: new CaseRepository(db, branchNames),
  media: new MediaRepository(db),
  favourites: new FavouriteRepository(db),
  comments: new CommentRepository(db, events),
  notifications: new NotificationRepository(db, events),
  patientConsents: new PatientConsentRepository(db),
  translations: new TranslationRepository(db),
  pushOutbox: new PushOutboxRepository(db),
  accountErasure: new AccountErasureRepository(db, events),
  pendingFileDeletions: new PendingFileDeletionRepository(db),
  moderation: new ModerationRepository(db),
  };
};
