/**
 * The case side of the wire: feeds, the case detail, a new case and its media uploads.
 * Identifiers are numbers (see `account.ts`); multipart and query schemas describe the texts
 * the server receives.
 */
import { Type, type Static } from 'typebox';
import { identifierSchema, languageCodeSchema } from './account';
import { commentRecordSchema } from './comments';
import { imageKinds, myWallTabs, patientSexes } from './fields';
import { digitsText, flagText, numberText, pageNumber } from './wireText';

export const patientSexSchema = Type.Enum(patientSexes);

/** A risk factor of a case, as the texts "0" and "1". */
const riskFlag = flagText;

// ── Records ─────────────────────────────────────────────────────────────────

/** One case in a feed. `files` are absolute media addresses; the first is the card's picture. */
export const caseListItemSchema = Type.Object({
  id: identifierSchema,
  files: Type.Array(Type.String()),
  description: Type.String(),
  nick_name: Type.String(),
  times: Type.String(),
  /** 1: the case is closed. */
  is_closed: Type.Enum([0, 1]),
  icon_color: Type.String(),
  exp_style_title: Type.String(),
  exp_style_icon: Type.String(),
  exp_style_color_name: Type.String(),
  /** The age as typed on the case, "" when none was given. */
  age: Type.String(),
  sex: patientSexSchema,
  alchol: riskFlag,
  asthma: riskFlag,
  cancer: riskFlag,
  dm: riskFlag,
  ht: riskFlag,
  heart: riskFlag,
  kidney: riskFlag,
  smoke: riskFlag,
  koah: riskFlag,
  view_count: Type.Integer({ minimum: 0 }),
  /** true on the author's own case while it waits for a moderator's approval before anyone else sees it. */
  awaiting_review: Type.Boolean(),
});
export type CaseListItem = Static<typeof caseListItemSchema>;

/** `data` of the feeds: one page and how many items the whole list has. */
export const listPageSchema = Type.Object({
  list: Type.Array(caseListItemSchema),
  totalRecord: Type.Integer({ minimum: 0 }),
});
export type ListPage = Static<typeof listPageSchema>;

/** `data` of GET /getdetailnew. */
export const caseDetailSchema = Type.Object({
  id: identifierSchema,
  files: Type.Array(Type.String()),
  description: Type.String(),
  /** The author's username (this record names it `user_nick`, not `nick_name`). */
  user_nick: Type.String(),
  experties_name: Type.String(),
  age: Type.String(),
  sex: patientSexSchema,
  alchol: riskFlag,
  asthma: riskFlag,
  cancer: riskFlag,
  dm: riskFlag,
  ht: riskFlag,
  heart: riskFlag,
  kidney: riskFlag,
  smoke: riskFlag,
  case_lang: languageCodeSchema,
  /** true: the case has a translation page at `translateUrl`. */
  translate: Type.Boolean(),
  translateUrl: Type.String(),
  is_favorite: Type.Boolean(),
  /** Video-call address, "" when none. */
  camChat: Type.String(),
  referance_case: Type.Union([identifierSchema, Type.Null()]),
  quest_ref: Type.String(),
  comments: Type.Array(commentRecordSchema),
  comment_access: Type.Boolean(),
  diagnose_add: Type.Boolean(),
  diagnose_url: Type.String(),
  /** Address of the page that moves the case to another branch, "" when not offered. */
  transfer_case: Type.String(),
  image_edit: Type.Boolean(),
  image_edit_url: Type.String(),
  /** true: the user may report this case to the moderators (it is not their own). */
  may_report: Type.Boolean(),
  /**
   * true for the case's author once the patient gave consent: photos uploaded under the case's
   * references may keep their faces unblurred (`keep_faces`).
   */
  may_keep_faces: Type.Boolean(),
});
export type CaseDetail = Static<typeof caseDetailSchema>;

// ── Queries ─────────────────────────────────────────────────────────────────

/** GET /getwall: `experties_id` and `locate` (the section's group) only for an expertise other than 0. */
export const wallQuerySchema = Type.Object({
  page: pageNumber,
  experties_id: Type.Optional(identifierSchema),
  locate: Type.Optional(identifierSchema),
});
export type WallQuery = Static<typeof wallQuerySchema>;

/** GET /search_cases2: every key after `page` only when it has a value. */
export const searchCasesQuerySchema = Type.Object({
  page: pageNumber,
  description: Type.Optional(Type.String({ minLength: 1 })),
  start_date: Type.Optional(Type.String({ minLength: 1 })),
  end_date: Type.Optional(Type.String({ minLength: 1 })),
  exp_id: Type.Optional(identifierSchema),
  diagnosis: Type.Optional(Type.String({ minLength: 1 })),
  medicine: Type.Optional(Type.String({ minLength: 1 })),
  image_id: Type.Optional(Type.Enum(imageKinds)),
});
export type SearchCasesQuery = Static<typeof searchCasesQuerySchema>;

/** GET /getmywallnew: `search` always (maybe empty); `tab` for expertise 0, else `experties_id`. */
export const myWallQuerySchema = Type.Object({
  page: pageNumber,
  search: Type.String(),
  tab: Type.Optional(Type.Enum(myWallTabs)),
  experties_id: Type.Optional(identifierSchema),
});
export type MyWallQuery = Static<typeof myWallQuerySchema>;

/** GET /getdetailnew. `device_id` is "000" when the platform reports none. */
export const caseDetailQuerySchema = Type.Object({ question_id: identifierSchema, device_id: Type.String() });
export type CaseDetailQuery = Static<typeof caseDetailQuerySchema>;

// ── Multipart forms (field order: `newCaseFieldOrder`, `mediaUploadFields`) ─

/** POST /add_doctor_question: the text fields of a new case. */
export const newCaseFormSchema = Type.Object({
  experties_id: digitsText,
  /** The expert's uid when the case is put to a chosen expert; absent or empty otherwise. */
  ask_for: Type.Optional(Type.Union([digitsText, Type.Literal('')])),
  description: Type.String({ minLength: 1 }),
  /** As typed; may be empty. */
  age: Type.String(),
  secret_case: Type.Enum(['true', 'false']),
  sex: patientSexSchema,
  referance_case: Type.Optional(digitsText),
  pation_name: Type.Optional(Type.String({ minLength: 1 })),
  pation_email: Type.Optional(Type.String({ minLength: 1 })),
  ht: riskFlag,
  dm: riskFlag,
  smoke: riskFlag,
  heart: riskFlag,
  kidney: riskFlag,
  alchol: riskFlag,
  cancer: riskFlag,
  asthma: riskFlag,
  koah: riskFlag,
  case_title: Type.String(),
  case_capacity: digitsText,
  case_price: numberText,
  quest_ref: Type.String({ minLength: 1 }),
  device_id: Type.String(),
  latitude: Type.Optional(numberText),
  longitude: Type.Optional(numberText),
});
export type NewCaseForm = Static<typeof newCaseFormSchema>;

/** POST /imguploadnew: the text fields around the one file part `file`. Sizes in bytes, "0" when unknown. */
export const mediaUploadFormSchema = Type.Object({
  quest_ref: Type.String({ minLength: 1 }),
  compress: Type.Literal('1'),
  orj_size: digitsText,
  comp_size: digitsText,
  /** "1": keep the faces of this photo unblurred; taken only under a case whose patient gave consent. */
  keep_faces: Type.Optional(Type.Literal('1')),
});
export type MediaUploadForm = Static<typeof mediaUploadFormSchema>;

/**
 * The data of a taken upload. `faces_blurred`: faces found and blurred in the stored picture, or
 * in a video's poster; `video_not_blurred`: true for a video whose poster shows faces, since the
 * video's own frames are kept as they came; `preview`: the address of the stored thumbnail (or
 * poster) for the uploader, as stored, so blurred; empty when there is none. `faces_kept`: faces
 * left as they are at the author's request under a case whose patient consented (`keep_faces`).
 */
export const mediaUploadAnswerSchema = Type.Object({
  faces_blurred: Type.Integer({ minimum: 0 }),
  faces_kept: Type.Integer({ minimum: 0 }),
  video_not_blurred: Type.Boolean(),
  preview: Type.String(),
});
export type MediaUploadAnswer = Static<typeof mediaUploadAnswerSchema>;
