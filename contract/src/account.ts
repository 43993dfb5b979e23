/**
 * The account side of the wire: request bodies and queries of the account, device-settings and
 * reference operations, and the records they answer with.
 *
 * Identifier kinds: every identifier (`id`, `uid`, `experties_id`, `group_id`, …) is a number,
 * always. The app compares identifiers by value and kind, so the server never sends one as text.
 *
 * Multipart forms carry texts only, so their schemas describe the texts a server receives.
 */
import { Type, type Static } from 'typebox';
import { languageCodes, userTitles, expertiseKinds } from './fields';

/** The largest key the databases' integer columns hold (Postgres `integer`). */
export const MAX_IDENTIFIER = 2_147_483_647;

export const identifierSchema = Type.Integer({ minimum: 0, maximum: MAX_IDENTIFIER });
export type Identifier = Static<typeof identifierSchema>;

export const languageCodeSchema = Type.Enum(languageCodes);
export const userTitleSchema = Type.Enum(userTitles);

/** "1" once a moderator accepted the professional document, "0" until then. */
export const documentVerifySchema = Type.Enum(['0', '1']);

// ── Request bodies and queries ──────────────────────────────────────────────

/** POST /login. `email` is what was typed in the login field: an e-mail address or a telephone number. */
export const signInBodySchema = Type.Object({
  // Empty texts are sent as typed; the server answers them with a message in the user's language.
  email: Type.String(),
  password: Type.String(),
  device_id: Type.String(),
  deviceModel: Type.String(),
  lang: languageCodeSchema,
});
export type SignInBody = Static<typeof signInBodySchema>;

/** POST /sms_verify_send. */
export const sendCodeBodySchema = Type.Object({ uid: identifierSchema });
export type SendCodeBody = Static<typeof sendCodeBodySchema>;

/** POST /sms_verify. `smscode` as typed. */
export const activateCodeBodySchema = Type.Object({ uid: identifierSchema, smscode: Type.String() });
export type ActivateCodeBody = Static<typeof activateCodeBodySchema>;

/** GET /get_password?device_id=…&phone=… */
export const forgotPasswordQuerySchema = Type.Object({ device_id: Type.String(), phone: Type.String({ minLength: 1 }) });
export type ForgotPasswordQuery = Static<typeof forgotPasswordQuerySchema>;

/** GET /myprofile?device_id=…&device_model=… */
export const myProfileQuerySchema = Type.Object({ device_id: Type.String(), device_model: Type.String() });
export type MyProfileQuery = Static<typeof myProfileQuerySchema>;

/** POST /profil_update: the new username, never empty. */
export const profileUpdateBodySchema = Type.Object({ nick_name: Type.String({ minLength: 1 }) });
export type ProfileUpdateBody = Static<typeof profileUpdateBodySchema>;

/** POST /langupdate. */
export const changeLanguageBodySchema = Type.Object({ lang: languageCodeSchema });
export type ChangeLanguageBody = Static<typeof changeLanguageBodySchema>;

/** POST /fcmupdate: the device's push-message token. */
export const setFcmBodySchema = Type.Object({ fcm_id: Type.String({ minLength: 1 }) });
export type SetFcmBody = Static<typeof setFcmBodySchema>;

/** POST /add_location: the device's position in degrees. */
export const addLocationBodySchema = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export type AddLocationBody = Static<typeof addLocationBodySchema>;

// ── Records ─────────────────────────────────────────────────────────────────

/** The signed-in user (`data` of GET /myprofile). */
export const userRecordSchema = Type.Object({
  uid: identifierSchema,
  nick_name: Type.String(),
  lang: languageCodeSchema,
  document_verify: documentVerifySchema,
  /** Appended as the query value `uniccode` to server pages that need to know the user. */
  uniccode: Type.String(),
  type: userTitleSchema,
});
export type UserRecord = Static<typeof userRecordSchema>;

/** `data` of the sign-in answer: the user plus the token and whether the phone number is confirmed. */
export const signInDataSchema = Type.Object({
  ...userRecordSchema.properties,
  token: Type.String(),
  sms_verify: Type.Boolean(),
});
export type SignInData = Static<typeof signInDataSchema>;

export const signUpDataSchema = Type.Object({ uid: identifierSchema, token: Type.String() });
export type SignUpData = Static<typeof signUpDataSchema>;

/**
 * The whole sign-up answer. `sms_verification` is a top-level field beside the envelope's own:
 * true when the new account must confirm its telephone number with an SMS code.
 */
export const signUpAnswerSchema = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  data: Type.Union([signUpDataSchema, Type.Null()]),
  sms_verification: Type.Boolean(),
});
export type SignUpAnswer = Static<typeof signUpAnswerSchema>;

/** Elements of GET /get_experties_home: the feed filter's chips. `id` is sent back as `exp_id`. */
export const expertiseHomeRecordSchema = Type.Object({ id: identifierSchema, name: Type.String() });
export type ExpertiseHomeRecord = Static<typeof expertiseHomeRecordSchema>;

/** Elements of GET /get_experties_add2: the branches a new case can be put to. */
export const expertiseAddRecordSchema = Type.Object({
  id: identifierSchema,
  name: Type.String(),
  exp_type: Type.Enum(expertiseKinds),
  /** Shown in an alert when the entry is chosen, unless empty. */
  exp_message: Type.String(),
  exp_placeholder: Type.String(),
  /** 1: the form offers the patient's name and e-mail for a consent request. */
  exp_kvkk: Type.Enum([0, 1]),
});
export type ExpertiseAddRecord = Static<typeof expertiseAddRecordSchema>;

/** Elements of a dashboard section's row. `files` is one media address, or "" for none. */
export const dashboardItemSchema = Type.Object({
  id: identifierSchema,
  files: Type.String(),
  description: Type.String(),
  nick_name: Type.String(),
});
export type DashboardItem = Static<typeof dashboardItemSchema>;

/** Elements of GET /get_dashboard. `group_id` is later sent to the feed as `locate`. */
export const dashboardSectionSchema = Type.Object({
  id: identifierSchema,
  title: Type.String(),
  group_id: identifierSchema,
  experties_id: identifierSchema,
  /** The section's list group, handed on to the feed screen unread. */
  list_group: Type.String(),
  data: Type.Array(dashboardItemSchema),
  /** 1 when the server holds more cases for the section than the row shows. */
  more: Type.Enum([0, 1]),
});
export type DashboardSection = Static<typeof dashboardSectionSchema>;
