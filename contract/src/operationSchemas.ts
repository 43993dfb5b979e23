/**
 * The schemas of every operation in `operations.ts`, under the same names: what the caller sends
 * and what the answer's `data` holds. The server validates and documents with them; the app takes
 * only their static types (`OperationInput`, `OperationAnswer`), so no schema code reaches its bundle.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import {
  activateCodeBodySchema,
  addLocationBodySchema,
  changeLanguageBodySchema,
  dashboardSectionSchema,
  expertiseAddRecordSchema,
  expertiseHomeRecordSchema,
  forgotPasswordQuerySchema,
  identifierSchema,
  languageCodeSchema,
  myProfileQuerySchema,
  profileUpdateBodySchema,
  sendCodeBodySchema,
  setFcmBodySchema,
  signInBodySchema,
  signInDataSchema,
  signUpAnswerSchema,
  signUpDataSchema,
  userRecordSchema,
  userTitleSchema,
} from './account';
import {
  caseDetailQuerySchema,
  caseDetailSchema,
  listPageSchema,
  mediaUploadAnswerSchema,
  mediaUploadFormSchema,
  myWallQuerySchema,
  newCaseFormSchema,
  searchCasesQuerySchema,
  wallQuerySchema,
} from './cases';
import { deleteCommentBodySchema, editCommentBodySchema, newCommentFormSchema, ratingBodySchema, reportAnswerSchema, reportBodySchema } from './comments';
import type { Envelope } from './envelope';
import { expertListItemSchema, expertProfileSchema, expertQuerySchema, expertQuestStateFormSchema } from './experts';
import { registerTypes } from './fields';
import { favouriteFormSchema, favouriteItemSchema, pageQuerySchema } from './favourites';
import { notificationRecordSchema, webPushKeySchema } from './notifications';
import type { OperationName } from './operations';
import { documentLanguages, documentRecordSchema, versionRecordSchema } from './system';
import { translateFormSchema, translationSchema } from './translate';

export interface OperationSchemas {
  /** One line for the interface's reference. */
  summary: string;
  /** The query of a GET, the body of a POST, the text fields of a form (whose values are texts). */
  input: TObject;
  /** The answer's `data`. */
  output: TSchema;
  /** The whole answer, where it is not the envelope around `output`. */
  answer?: TSchema;
  /** The form's one file part, by field name. */
  file?: string;
}

const nothing = Type.Object({});
const noData = Type.Null();
const createdId = Type.Object({ id: identifierSchema });

/** The branch lists answer in the language asked for, else in the caller's. */
const branchListInput = Type.Object({ lang: Type.Optional(languageCodeSchema) });
const documentInput = Type.Object({ lang: Type.Optional(Type.Enum(documentLanguages)) });

/**
 * The sign-up form's text fields (the file part `document` comes between `phone` and
 * `campaing_verify`; `signUpFormFields` gives the full order). The server reads them itself and
 * answers a missing or wrong field with a message, so this describes a complete form.
 */
const signUpFormSchema = Type.Object({
  nick_name: Type.String({ minLength: 1 }),
  name: Type.String({ minLength: 1 }),
  email: Type.String({ minLength: 1 }),
  password: Type.String({ minLength: 1 }),
  /** The trimmed referral code, or the text "null" when none was given. */
  referance_code: Type.String(),
  /** Dialling code and number together, as "+905551112233". */
  phone: Type.String({ minLength: 1 }),
  campaing_verify: Type.Enum(['0', '1']),
  type: userTitleSchema,
  place: Type.String(),
  lang: languageCodeSchema,
  register_type: Type.Enum(registerTypes),
  device_id: Type.String(),
});

export const apiSchemas = {
  getSystem: { summary: 'The lowest app versions that may still run', input: nothing, output: versionRecordSchema },
  getAgreement: { summary: 'The user agreement in force', input: documentInput, output: documentRecordSchema },
  getPolicy: { summary: 'The privacy policy in force', input: documentInput, output: documentRecordSchema },
  getExpertiseListHome: { summary: 'Branches of the feed filter', input: branchListInput, output: Type.Array(expertiseHomeRecordSchema) },
  getExpertiseListAdd: { summary: 'Branches a new case can be put to', input: branchListInput, output: Type.Array(expertiseAddRecordSchema) },

  signUp: {
    summary: 'Creates an account with its professional document',
    input: signUpFormSchema,
    output: signUpDataSchema,
    answer: signUpAnswerSchema,
    file: 'document',
  },
  signIn: { summary: 'Signs in with an e-mail address or a phone number', input: signInBodySchema, output: signInDataSchema },
  sendCode: { summary: 'Sends the phone confirmation code', input: sendCodeBodySchema, output: noData },
  activateCode: { summary: 'Confirms the phone with the code', input: activateCodeBodySchema, output: noData },
  forgotPassword: { summary: 'Sends a password reset to the phone', input: forgotPasswordQuerySchema, output: noData },
  getProfile: { summary: 'The signed-in user', input: myProfileQuerySchema, output: userRecordSchema },
  profileUpdate: { summary: 'Changes the username', input: profileUpdateBodySchema, output: noData },
  changeLanguage: { summary: 'Changes the interface language', input: changeLanguageBodySchema, output: noData },
  deleteAccount: { summary: 'Closes the account', input: nothing, output: noData },
  setFcm: { summary: "Keeps the device's push token", input: setFcmBodySchema, output: noData },
  addLocation: { summary: "Keeps the device's position", input: addLocationBodySchema, output: noData },

  getDashboardList: { summary: "The dashboard's sections", input: nothing, output: Type.Array(dashboardSectionSchema) },
  getWall: { summary: "One page of a section's feed", input: wallQuerySchema, output: listPageSchema },
  getCases: { summary: 'One page of a case search', input: searchCasesQuerySchema, output: listPageSchema },
  getMyWall: { summary: "One page of the user's own cases", input: myWallQuerySchema, output: listPageSchema },
  getQuestion: { summary: 'One case with its comments', input: caseDetailQuerySchema, output: caseDetailSchema },
  addQuestion: { summary: 'Sends a new case', input: newCaseFormSchema, output: createdId },
  addImagesNew: { summary: 'Uploads one medium of a case or comment', input: mediaUploadFormSchema, output: mediaUploadAnswerSchema, file: 'file' },

  addComment: { summary: 'Sends a comment', input: newCommentFormSchema, output: createdId },
  editComment: { summary: 'Changes a comment', input: editCommentBodySchema, output: noData },
  deleteComment: { summary: 'Deletes a comment', input: deleteCommentBodySchema, output: noData },
  addRating: { summary: "Rates a specialist's comment", input: ratingBodySchema, output: noData },

  reportContent: { summary: 'Reports a case or a comment to the moderators', input: reportBodySchema, output: reportAnswerSchema },

  translateAws: { summary: "Translates a text into the reader's language", input: translateFormSchema, output: translationSchema },

  addFavorites: { summary: 'Marks a case as a favourite', input: favouriteFormSchema, output: noData },
  deleteFavorites: { summary: 'Removes a case from the favourites', input: favouriteFormSchema, output: noData },
  getFavoritesListPage: { summary: 'One page of the favourites', input: pageQuerySchema, output: Type.Array(favouriteItemSchema) },

  getNotificationsPage: { summary: 'One page of the notifications', input: pageQuerySchema, output: Type.Array(notificationRecordSchema) },
  getWebPushKey: { summary: 'The Web Push public key, when Web Push is on', input: nothing, output: webPushKeySchema },

  getExperts: { summary: 'Every specialist', input: nothing, output: Type.Array(expertListItemSchema) },
  getExpert: { summary: "One specialist's profile", input: expertQuerySchema, output: expertProfileSchema },
  changeExpertQuestState: { summary: 'A specialist takes cases asked in person, or not', input: expertQuestStateFormSchema, output: noData },
} as const satisfies Record<OperationName, OperationSchemas>;

export type ApiSchemas = typeof apiSchemas;

/** What an operation's caller sends, as the server receives it. */
export type OperationInput<N extends OperationName> = Static<ApiSchemas[N]['input']>;

/** An operation's `data` on success. */
export type OperationOutput<N extends OperationName> = Static<ApiSchemas[N]['output']>;

/** An operation's whole answer: the envelope around its data, or the answer it has instead. */
export type OperationAnswer<N extends OperationName> = ApiSchemas[N] extends { answer: infer A extends TSchema } ? Static<A> : Envelope<OperationOutput<N>>;
