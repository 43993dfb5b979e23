import type { Generated } from 'kysely';
import {
  documentLanguages,
  type CommentType,
  type ContentType,
  type DocumentLanguage,
  type ExpertiseKind,
  type ImageKind,
  type LanguageCode,
  type PatientSex,
  type Platform,
  type RegisterType,
  type ReportedKind,
  type ReportReason,
  type RiskFactorKey,
  type UserTitle,
} from '@orvenda/contract';
import type { ModerationState } from '../rules/caseAccess';

/**
 * Tables as the queries see them. Times are ISO 8601 texts in UTC ("2025-01-31T09:00:00.000Z"),
 * and flags are the integers 0 and 1: both read back the same from SQLite and from Postgres.
 */
export interface Database {
  app_versions: AppVersionsTable;
  legal_documents: LegalDocumentsTable;
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  password_resets: PasswordResetsTable;
  attempt_counters: AttemptCountersTable;
  sign_in_failures: SignInFailuresTable;
  professional_documents: ProfessionalDocumentsTable;
  branches: BranchesTable;
  branch_texts: BranchTextsTable;
  dashboard_sections: DashboardSectionsTable;
  dashboard_section_titles: DashboardSectionTitlesTable;
  staff_accounts: StaffAccountsTable;
  audit_log: AuditLogTable;
  staff_sessions: StaffSessionsTable;
  expert_profiles: ExpertProfilesTable;
  cases: CasesTable;
  case_risk_factors: CaseRiskFactorsTable;
  case_views: CaseViewsTable;
  comments: CommentsTable;
  comment_ratings: CommentRatingsTable;
  attachment_refs: AttachmentRefsTable;
  media: MediaTable;
  favourites: FavouritesTable;
  notifications: NotificationsTable;
  patient_consents: PatientConsentsTable;
  translations: TranslationsTable;
  push_outbox: PushOutboxTable;
  case_transfers: CaseTransfersTable;
  pending_file_deletions: PendingFileDeletionsTable;
  content_reports: ContentReportsTable;
}

/** The lowest app version that may still run, one row per platform. */
export interface AppVersionsTable {
  platform: Platform;
  version: string;
  updated_at: string;
}

export const legalDocumentKinds = ['agreement', 'policy'] as const;
export type LegalDocumentKind = (typeof legalDocumentKinds)[number];

export { documentLanguages, type DocumentLanguage };

/** Every published text of the user agreement and the privacy policy; one active row per kind and language. */
export interface LegalDocumentsTable {
  kind: LegalDocumentKind;
  version: string;
  lang: DocumentLanguage;
  title: string;
  body: string;
  published_at: string;
  active: 0 | 1;
}

export const userRoles = ['physician', 'moderator'] as const;
export type UserRole = (typeof userRoles)[number];

export const userStates = ['active', 'deleted'] as const;
export type UserState = (typeof userStates)[number];

/**
 * Accounts of physicians. A deleted account keeps only its row's id, `state` "deleted" and
 * `deleted_at` (so the id is never given again and whatever was made for it stays refused);
 * `*_key` columns hold the normalised forms that uniqueness and look-ups use.
 */
export interface UsersTable {
  id: Generated<number>;
  state: UserState;
  role: UserRole;
  nick_name: string | null;
  nick_name_key: string | null;
  name: string | null;
  email: string | null;
  email_key: string | null;
  /** E.164: "+" and the digits. */
  phone: string | null;
  password_hash: string | null;
  title: UserTitle;
  place: string | null;
  lang: LanguageCode;
  register_type: RegisterType | null;
  referral_code: string | null;
  campaign_consent: 0 | 1;
  /**
   * Counts changes of the user's code for the server's own pages (`uniccode`), which is derived
   * from the id and this counter with the server's secret: raising it refuses the old code.
   */
  page_code_generation: Generated<number>;
  phone_verified_at: string | null;
  latitude: number | null;
  longitude: number | null;
  located_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** One per signed-in device. Only the SHA-256 of the token is kept. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_id: string;
  device_model: string;
  /** 1 until the account's phone number is confirmed: the token may then do little. */
  pending: 0 | 1;
  /** The device's push-message token, replaced when the device sends a new one. */
  push_token: string | null;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

export const verificationPurposes = ['phone'] as const;
export type VerificationPurpose = (typeof verificationPurposes)[number];

/** The code last sent to an account, one per purpose; the code itself only as a salted hash. */
export interface VerificationCodesTable {
  user_id: number;
  purpose: VerificationPurpose;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  /** Hash of the last wrong code: sending the same wrong code again costs no attempt. */
  last_wrong_hash: string | null;
}

/** One-time links that set a new password; only the SHA-256 of the link's token is kept. */
export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * Counters of attempts per subject in a fixed window (failed sign-ins per login, codes sent per
 * account, reset links per account). Subjects that name a person are hashed.
 */
export interface AttemptCountersTable {
  subject: string;
  window_start: string;
  count: number;
}

export interface SignInFailuresTable {
  account_key: string;
  address_key: string;
  failures: number;
  last_failed_at: string;
  /** Before this time the account is not tried from the address; null while tries are free. */
  retry_at: string | null;
}

export const documentReviewStates = ['pending', 'accepted', 'rejected'] as const;
export type DocumentReviewState = (typeof documentReviewStates)[number];

/** Professional documents uploaded at sign-up, and what the moderators decided. */
export interface ProfessionalDocumentsTable {
  id: Generated<number>;
  user_id: number;
  storage_key: string;
  /** What the content was recognised as: application/pdf, image/jpeg or image/png. */
  content_type: string;
  size: number;
  uploaded_at: string;
  review_state: DocumentReviewState;
  reviewed_at: string | null;
  reviewed_by: number | null;
  rejection_reason: string | null;
}

/** Branches (expertises) that cases belong to, with their names in every language in `branch_texts`. */
export interface BranchesTable {
  id: Generated<number>;
  position: number;
  exp_type: ExpertiseKind;
  /** 1: a new case of this branch may ask the patient's consent by e-mail. */
  kvkk: 0 | 1;
  /** Offered as a filter of the case feed. */
  in_feed_filter: 0 | 1;
  /** Offered when a new case is written. */
  for_new_cases: 0 | 1;
  active: 0 | 1;
}

export interface BranchTextsTable {
  branch_id: number;
  lang: LanguageCode;
  name: string;
  /** Shown in an alert when the branch is chosen for a new case; empty for none. */
  message: string;
  /** Placeholder of the new case's description box. */
  placeholder: string;
}

/** Sections of the dashboard, in order, each a feed of one group and optionally one branch. */
export interface DashboardSectionsTable {
  id: Generated<number>;
  position: number;
  /** The feed's group, sent back by the app as `locate`. */
  group_id: number;
  /** The branch of the section's cases; null for every branch. */
  branch_id: number | null;
  list_group: string;
  active: 0 | 1;
}

export interface DashboardSectionTitlesTable {
  section_id: number;
  lang: LanguageCode;
  title: string;
}

/** The service's own staff, who sign in to the moderators' console; created by the admin CLI. */
export interface StaffAccountsTable {
  id: Generated<number>;
  /** The staff member's e-mail address, trimmed and lower-cased: what they sign in with. */
  username: string;
  display_name: string;
  password_hash: string;
  created_at: string;
  disabled_at: string | null;
}

/** A staff member's sign-in to the console; only the SHA-256 of the cookie's secret is kept. */
export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Every action of the staff, newest last; `detail` is a JSON text. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  action: string;
  target_kind: string;
  target_id: string | null;
  detail: string;
  created_at: string;
}

/** What makes a user a specialist of a branch, and whether they take cases asked of them in person. */
export interface ExpertProfilesTable {
  user_id: number;
  branch_id: number;
  accepts_direct: 0 | 1;
  on_duty: 0 | 1;
  /** The specialist's description of themselves, in `about_lang`. */
  about: string;
  about_lang: LanguageCode;
  created_at: string;
  updated_at: string;
}

/**
 * Cases. A hidden case is seen only by its author, the specialist it was asked of, the
 * specialists of its branch and moderators. `quest_ref` is the attachment reference the case
 * was sent with, unique per author so that a re-sent case finds the first.
 */
export interface CasesTable {
  id: Generated<number>;
  author_id: number;
  branch_id: number;
  asked_expert_id: number | null;
  hidden: 0 | 1;
  description: string;
  /** As typed; "" when none was given. */
  age: string;
  sex: PatientSex;
  /** Title, capacity and price: for branches of the kinds product and other. */
  title: string;
  capacity: number;
  price: number;
  referenced_case_id: number | null;
  quest_ref: string;
  /** The language the case was written in (its author's at the time). */
  lang: LanguageCode;
  /** The kind of picture the case holds, set by moderators; null until then. */
  image_kind: Generated<Exclude<ImageKind, 'all'> | null>;
  latitude: number | null;
  longitude: number | null;
  /** Distinct users other than the author who opened the case. */
  view_count: Generated<number>;
  comment_count: Generated<number>;
  /** Texts of the diagnosis and medicine comments, for the search index. */
  diagnosis_text: Generated<string>;
  medicine_text: Generated<string>;
  /** Description, diagnosis and medicine texts folded for search (`foldForSearch`); what the full-text indexes read. */
  search_text: Generated<string>;
  expert_answered_at: Generated<string | null>;
  closed_at: Generated<string | null>;
  /** Withheld from all but its author and moderators while not `visible` (`rules/caseAccess.ts`). */
  moderation: Generated<ModerationState>;
  /** The reason a moderator or the reports gave for hiding it; null when visible. */
  moderation_reason: Generated<ReportReason | null>;
  created_at: string;
  updated_at: string;
}

/** The risk factors set on a case, one row each. */
export interface CaseRiskFactorsTable {
  case_id: number;
  factor: RiskFactorKey;
}

/** Who has opened a case, once per user: the view count counts these. */
export interface CaseViewsTable {
  case_id: number;
  user_id: number;
  viewed_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  case_id: number;
  author_id: number;
  body: string;
  comment_type: CommentType;
  lang: LanguageCode;
  /** Unique per author: a re-sent comment finds the first. */
  quest_ref: string;
  closes_case: 0 | 1;
  created_at: string;
  edited_at: string | null;
  /** `hidden`: shown only to its author and moderators. */
  moderation: Generated<Exclude<ModerationState, 'awaitingReview'>>;
  moderation_reason: Generated<ReportReason | null>;
}

/** A user's report of a case or comment, one per reporter and item; open until `resolved_at`. */
export interface ContentReportsTable {
  id: Generated<number>;
  item_kind: ReportedKind;
  item_id: number;
  reporter_id: number;
  reason: ReportReason;
  /** The reporter's words for the reason "other"; "" otherwise. */
  note: string;
  created_at: string;
  resolved_at: string | null;
}

/** Stars and feedback given to a specialist's comment, one per rater. */
export interface CommentRatingsTable {
  comment_id: number;
  rater_id: number;
  stars: number;
  feedback: string;
  created_at: string;
}

/** Attachment references and who owns them: only the first uploader may upload or send under one. */
export interface AttachmentRefsTable {
  quest_ref: string;
  owner_id: number;
  created_at: string;
}

export const mediaKinds = ['image', 'video', 'document'] as const;
export type MediaKind = (typeof mediaKinds)[number];

/**
 * Uploaded media. Until a case or comment is sent with its `quest_ref`, both links are null;
 * unjoined uploads are removed after a day.
 */
export interface MediaTable {
  id: Generated<number>;
  owner_id: number;
  quest_ref: string;
  case_id: number | null;
  comment_id: number | null;
  kind: MediaKind;
  content_type: string;
  /** The extension of the served address, which tells the app an image from a video. */
  extension: string;
  storage_key: string;
  thumb_key: string | null;
  poster_key: string | null;
  size: number;
  width: number | null;
  height: number | null;
  /** SHA-256 of the upload as received: the same file re-sent under the same reference is one upload. */
  content_hash: string;
  /** Sizes the app reports from before and after its own compression, in bytes. */
  original_size: number;
  compressed_size: number;
  /** Faces found and blurred in the stored picture, or in a video's poster (the video itself is kept as sent). */
  faces_blurred: Generated<number>;
  /** Faces its author chose to keep unblurred, under a case whose patient gave consent. */
  faces_kept: Generated<number>;
  created_at: string;
}

export interface FavouritesTable {
  user_id: number;
  case_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** Whose doing the notification tells of; null for the service's own and for older rows. */
  actor_id: number | null;
  /** `CONTENT_TYPES`: 1 a case, 2 a page, 4 sign out, 5 sign out and close. */
  content_type: ContentType;
  content_id: number;
  content_url: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export const consentStates = ['pending', 'given', 'refused'] as const;
export type ConsentState = (typeof consentStates)[number];

/** A patient's consent asked for a case by e-mail; the link's token only as its SHA-256. */
export interface PatientConsentsTable {
  case_id: number;
  patient_name: string;
  patient_email: string;
  /** The language of the mail and the page: the author's. */
  lang: LanguageCode;
  token_hash: string;
  state: Generated<ConsentState>;
  requested_at: string;
  answered_at: string | null;
}

/** Translations made by the provider, per SHA-256 of the text and language pair. */
export interface TranslationsTable {
  text_hash: string;
  source: LanguageCode;
  target: LanguageCode;
  translated: string;
  created_at: string;
}

export const pushOutboxStates = ['waiting', 'checking', 'sent', 'failed', 'dead'] as const;
/**
 * `waiting`: to be sent at `next_attempt_at`; `checking`: accepted by a service that reports the
 * outcome later (Expo's receipts), to be asked at `next_attempt_at`; `sent`; `failed`: given up;
 * `dead`: the service said the token no longer names a device.
 */
export type PushOutboxState = (typeof pushOutboxStates)[number];

/** One push message to one device token, sent by the push worker. */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  /** As the notification's `actor_id`. */
  actor_id: number | null;
  session_id: number;
  push_token: string;
  /** The push message as JSON. */
  message: string;
  state: Generated<PushOutboxState>;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** Until when a worker holds the row; null when none does. */
  lease_until: string | null;
  /** The service's ticket for a later receipt (Expo). */
  receipt_id: string | null;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

/** A case moved from one branch to another; `moved_by` is null once the mover's account is gone. */
export interface CaseTransfersTable {
  id: Generated<number>;
  case_id: number;
  from_branch_id: number;
  to_branch_id: number;
  moved_by: number | null;
  moved_at: string;
}

/**
 * Stored files whose rows are gone (a deleted account's media and documents): written in the
 * transaction that removed the rows, removed from storage after it commits, and tried again at
 * start and in the hourly sweep until storage confirms.
 */
export interface PendingFileDeletionsTable {
  storage_key: string;
  recorded_at: string;
  attempts: Generated<number>;
  last_error: string | null;
}
