import {
  NO_REFERRAL_CODE,
  registerTypes,
  userTitles,
  type LanguageCode,
  type RegisterType,
  type SignUpData,
  type UserTitle,
} from '@orvenda/contract';
import { hashPassword } from '../auth/passwords';
import { hashSecret, newSecret } from '../auth/tokens';
import { DuplicateUserError } from '../db/repositories';
import { OperationFailedError } from '../errors';
import { DOCUMENT_FOLDER, DocumentRejectedError, storeDocument, type ReceivedDocument } from '../media/documentFiles';
import { message, type TextKey } from '../texts';
import type { AccountContext } from './context';
import { emailKey, isValidEmail, isValidUsername, normalisePhone, usernameKey } from './identifiers';
import {
  DEVICE_FIELD_MAX_LENGTH,
  FULL_NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PLACE_MAX_LENGTH,
  REFERRAL_MAX_LENGTH,
  passwordProblem,
} from './rules';

/** The text fields of the sign-up form as they arrived: any of them may be missing. */
export type SignUpFields = Partial<Record<string, string>>;

/** A sign-up form that passed every check. */
interface ValidSignUp {
  email: string;
  phone: string;
  name: string;
  nickName: string;
  password: string;
  title: UserTitle;
  place: string;
  referralCode: string | null;
  campaignConsent: boolean;
  registerType: RegisterType | null;
  deviceId: string;
}

const refuse = (lang: LanguageCode, key: TextKey, values?: Record<string, number>): never => {
  throw new OperationFailedError(message(lang, key, values));
};

/**
 * Checks the form in the order the app does (e-mail, title, document, name, username, password),
 * then the fields only the server checks; the first failing rule gives the message.
 */
function validate(fields: SignUpFields, document: ReceivedDocument | undefined, lang: LanguageCode): ValidSignUp {
  const email = (fields.email ?? '').trim();
  if (email === '') refuse(lang, 'emailRequired');
  if (!isValidEmail(email)) refuse(lang, 'emailInvalid');
  const title = userTitles.find((candidate) => candidate === fields.type);
  if (title === undefined) return refuse(lang, 'titleInvalid');
  if (document === undefined) refuse(lang, 'documentRequired');
  const name = (fields.name ?? '').trim();
  if (name === '') refuse(lang, 'fullNameRequired');
  if ([...name].length > FULL_NAME_MAX_LENGTH) refuse(lang, 'fullNameTooLong', { max: FULL_NAME_MAX_LENGTH });
  const nickName = (fields.nick_name ?? '').trim();
  if (nickName === '') refuse(lang, 'usernameRequired');
  if (!isValidUsername(nickName)) refuse(lang, 'usernameInvalid');
  const password = fields.password ?? '';
  const problem = passwordProblem(password);
  if (problem === 'weak') refuse(lang, 'passwordWeak', { min: PASSWORD_MIN_LENGTH });
  if (problem === 'tooLong') refuse(lang, 'passwordTooLong', { max: PASSWORD_MAX_LENGTH });
  const phone = normalisePhone(fields.phone ?? '');
  if (phone === undefined) return refuse(lang, 'phoneInvalid');
  const place = (fields.place ?? '').trim();
  if ([...place].length > PLACE_MAX_LENGTH) refuse(lang, 'placeTooLong', { max: PLACE_MAX_LENGTH });
  const referral = (fields.referance_code ?? NO_REFERRAL_CODE).trim();
  if ([...referral].length > REFERRAL_MAX_LENGTH) refuse(lang, 'referralTooLong', { max: REFERRAL_MAX_LENGTH });
  return {
    email,
    phone,
    name,
    nickName,
    password,
    title,
    place,
    referralCode: referral === NO_REFERRAL_CODE || referral === '' ? null : referral,
    campaignConsent: fields.campaing_verify === '1',
    registerType: registerTypes.find((candidate) => candidate === fields.register_type) ?? null,
    deviceId: (fields.device_id ?? '').slice(0, DEVICE_FIELD_MAX_LENGTH),
  };
}

const documentMessages: Record<DocumentRejectedError['problem'], TextKey> = {
  tooLarge: 'documentTooLarge',
  wrongType: 'documentWrongType',
  unreadable: 'documentUnreadable',
};

/**
 * Creates an account from the sign-up form and its professional document, and signs the device
 * in with a pending token: the phone number must be confirmed with a code before the token may do
 * more. The document waits for a moderator's review.
 */
export async function signUp(
  context: AccountContext,
  fields: SignUpFields,
  document: ReceivedDocument | undefined,
  lang: LanguageCode,
): Promise<SignUpData> {
  const form = validate(fields, document, lang);
  if (document === undefined) return refuse(lang, 'documentRequired');
  // Cheap refusals of the file come before the database is asked anything.
  if (document.truncated) refuse(lang, 'documentTooLarge');
  if (document.kind === undefined) refuse(lang, 'documentWrongType');

  const { users, professionalDocuments, sessions } = context.repositories;
  const keys = { emailKey: emailKey(form.email), phone: form.phone, nickNameKey: usernameKey(form.nickName) };
  const conflicts = await users.findConflicts(keys);
  // One message for both, so sign-up does not tell which of the two an account holds.
  if (conflicts.emailOrPhone) refuse(lang, 'accountExists');
  if (conflicts.nickName) refuse(lang, 'usernameTaken');

  let stored;
  try {
    stored = await storeDocument(document, context.storage, DOCUMENT_FOLDER);
  } catch (error) {
    if (error instanceof DocumentRejectedError) return refuse(lang, documentMessages[error.problem]);
    throw error;
  }

  const now = context.clock();
  let userId: number;
  try {
    userId = await users.create(
      {
        nickName: form.nickName,
        nickNameKey: keys.nickNameKey,
        name: form.name,
        email: form.email,
        emailKey: keys.emailKey,
        phone: form.phone,
        passwordHash: await hashPassword(form.password),
        title: form.title,
        place: form.place,
        lang,
        registerType: form.registerType,
        referralCode: form.referralCode,
        campaignConsent: form.campaignConsent,
      },
      now,
    );
  } catch (error) {
    await context.storage.remove(stored.storageKey);
    // Another sign-up took the e-mail, phone or username between the check and the insert.
    if (error instanceof DuplicateUserError) return refuse(lang, 'accountExists');
    throw error;
  }
  await professionalDocuments.add({ userId, ...stored }, now);
  const token = newSecret();
  await sessions.open({ userId, tokenHash: hashSecret(token), deviceId: form.deviceId, deviceModel: '', pending: true }, now);
  return { uid: userId, token };
}
