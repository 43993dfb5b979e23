/**
 * Constants of the wire that both sides need at run time: the closed value sets and the order
 * of the fields of the multipart forms that are built field by field. Kept free of schema code so the app can import it
 * cheaply (`@orvenda/contract/fields`); the schemas in the other modules are built from these.
 */

/** Interface languages, as two-letter codes. */
export const languageCodes = ['tr', 'en', 'ru', 'de', 'fr', 'es', 'az'] as const;
export type LanguageCode = (typeof languageCodes)[number];

/** Titles a user picks at sign-up; "expert" marks a specialist. */
export const userTitles = ['expert', 'asistan', 'doctor', 'intorn', 'student'] as const;
export type UserTitle = (typeof userTitles)[number];

/** `register_type` of sign-up: the platform the account was made on (the web build sends "web"). */
export const registerTypes = ['android', 'ios', 'web'] as const;
export type RegisterType = (typeof registerTypes)[number];

/** Kinds of expertise a new case can be put to; they decide which fields the form shows. */
export const expertiseKinds = ['case', 'product', 'other'] as const;
export type ExpertiseKind = (typeof expertiseKinds)[number];

export const patientSexes = ['male', 'female', 'unspecified'] as const;
export type PatientSex = (typeof patientSexes)[number];

/** Text styles of a comment's body; any other value gets the default style. */
export const commentTypes = ['comment', 'information', 'system', 'diagnosis', 'medicine', 'pill', 'thermometer'] as const;
export type CommentType = (typeof commentTypes)[number];

/** `ask_case_show` / `state`: whether an expert accepts cases asked of them in person. */
export const onOffStates = ['on', 'off'] as const;
export type OnOffState = (typeof onOffStates)[number];

/**
 * Risk factors of a case in the order the new-case form sends the unchosen ones
 * (chosen ones go first, in the order they were chosen).
 */
export const riskFactorKeys = ['ht', 'dm', 'smoke', 'heart', 'kidney', 'alchol', 'cancer', 'asthma', 'koah'] as const;
export type RiskFactorKey = (typeof riskFactorKeys)[number];

/** The order in which set risk factors appear in a case card's summary line. */
export const riskFactorSummaryOrder = [
  'alchol',
  'asthma',
  'cancer',
  'dm',
  'ht',
  'heart',
  'kidney',
  'smoke',
  'koah',
] as const satisfies readonly RiskFactorKey[];

/** Fields of the sign-up form, in the order they are sent. `document` is the one file part. */
export const signUpFormFields = [
  'nick_name',
  'name',
  'email',
  'password',
  'referance_code',
  'phone',
  'document',
  'campaing_verify',
  'type',
  'place',
  'lang',
  'register_type',
  'device_id',
] as const;
export type SignUpFormField = (typeof signUpFormFields)[number];

/** `referance_code` carries this text when the user gave no referral code. */
export const NO_REFERRAL_CODE = 'null';

/** Picture kinds a case search can be narrowed to (`image_id`); "all" means any. */
export const imageKinds = ['all', 'ekg', 'grafi', 'hasta', 'labrapor'] as const;
export type ImageKind = (typeof imageKinds)[number];

/** Lists of the user's own cases (`tab`); "active" is offered to experts only. */
export const myWallTabs = ['active', 'all', 'buyprod', 'myprod'] as const;
export type MyWallTab = (typeof myWallTabs)[number];

/** Extensions (after the last ".") that make a media address a video. */
export const videoExtensions = ['mp4', 'mov', 'avi', 'mkv'] as const;

/** What a user may report (`item_type`). */
export const reportedKinds = ['case', 'comment'] as const;
export type ReportedKind = (typeof reportedKinds)[number];

/** Why a user reports a case or comment (`reason`); "other" comes with the reporter's own words. */
export const reportReasons = ['patient_identifiable', 'not_medical_case', 'abusive', 'wrong_branch', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** Push and notification targets, by the number the server sends for them. */
export const contentKinds = { 1: 'case', 2: 'url', 4: 'logout', 5: 'kill' } as const;
export type ContentKind = (typeof contentKinds)[keyof typeof contentKinds];

// ── Multipart forms of the case side, in the order they are sent ───────────

/** New case, before the risk factors. `ask_for`, `referance_case` and the patient pair may be left out. */
export const newCaseLeadingFields = [
  'experties_id',
  'ask_for',
  'description',
  'age',
  'secret_case',
  'sex',
  'referance_case',
  'pation_name',
  'pation_email',
] as const;

/** New case, after the risk factors. The position pair may be left out. */
export const newCaseTrailingFields = [
  'case_title',
  'case_capacity',
  'case_price',
  'quest_ref',
  'device_id',
  'latitude',
  'longitude',
] as const;

export type NewCaseField =
  | (typeof newCaseLeadingFields)[number]
  | RiskFactorKey
  | (typeof newCaseTrailingFields)[number];

/** Fields of a new case that are sent only under a condition; every other field is always sent. */
export const newCaseOptionalFields = [
  'ask_for',
  'referance_case',
  'pation_name',
  'pation_email',
  'latitude',
  'longitude',
] as const satisfies readonly NewCaseField[];

export interface NewCaseFieldChoice {
  /** Risk factors the user chose, in the order chosen; they are sent first, with 1. */
  chosenRiskFactors: readonly RiskFactorKey[];
  /** The optional fields that carry a value this time. */
  present: ReadonlySet<(typeof newCaseOptionalFields)[number]>;
}

const isOptionalNewCaseField = (name: string): name is (typeof newCaseOptionalFields)[number] =>
  (newCaseOptionalFields as readonly string[]).includes(name);

/**
 * The exact field order of one new case: the leading fields, the chosen risk factors in the
 * order chosen, the others in key order, then the trailing fields; absent optional fields
 * are left out.
 */
export function newCaseFieldOrder(choice: NewCaseFieldChoice): NewCaseField[] {
  const chosen = [...new Set(choice.chosenRiskFactors)];
  const factors = [...chosen, ...riskFactorKeys.filter((key) => !chosen.includes(key))];
  const keep = (name: NewCaseField) => !isOptionalNewCaseField(name) || choice.present.has(name);
  return [...newCaseLeadingFields.filter(keep), ...factors, ...newCaseTrailingFields.filter(keep)];
}

const isRiskFactorKey = (name: string): name is RiskFactorKey => (riskFactorKeys as readonly string[]).includes(name);

/**
 * Whether field names, as received, are in the order of some new case: the fixed fields in
 * their places, the nine risk factors once each in one block (any order, since chosen ones go
 * first), optional fields absent or in their places, and the patient pair and the position pair
 * each whole or absent.
 */
export function isNewCaseFieldOrder(names: readonly string[]): boolean {
  const present = new Set(names.filter(isOptionalNewCaseField));
  if (present.has('pation_name') !== present.has('pation_email')) return false;
  if (present.has('latitude') !== present.has('longitude')) return false;
  const start = names.findIndex(isRiskFactorKey);
  const factors = names.slice(start, start + riskFactorKeys.length);
  if (start < 0 || !factors.every(isRiskFactorKey) || new Set(factors).size !== riskFactorKeys.length) return false;
  const expected = newCaseFieldOrder({ chosenRiskFactors: factors, present });
  return expected.length === names.length && expected.every((name, index) => name === names[index]);
}

/**
 * One media upload, joined later to the case or comment sent with the same `quest_ref`. `file` is
 * the file part; `keep_faces` only when the author asks to keep the photo's faces unblurred.
 */
export const mediaUploadFields = ['quest_ref', 'compress', 'file', 'orj_size', 'comp_size', 'keep_faces'] as const;

/** A new comment; `is_close` is 1 to close the case, 0 to ask for more information. */
export const newCommentFields = ['question_id', 'answer', 'is_close', 'quest_ref'] as const;

/** `device_id` of a case request when the platform reports no device identifier. */
export const UNKNOWN_DEVICE_ID = '000';
