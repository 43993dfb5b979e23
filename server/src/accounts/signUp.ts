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
import { refuse } from '../errors';
import { DOCUMENT_FOLDER, DocumentRejectedError, storeDocument, type ReceivedDocument } from '../media/documentFiles';
import type { TextKey } from '../texts';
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

/**
 * Checks the form in the order the app does (e-mail, title, document, name, username, password),
 * then the fields only the server checks; the first failing rule gives the message.
 */
function validate(fields: SignUpFields, document: ReceivedDocument | undefined): ValidSignUp {
  const email = (fields.email ?? '').trim();
  if (email === '') refuse('emailRequired');
  if (!isValidEmail(email)) refuse('emailInvalid');
  const title = userTitles.find((candidate) => candidate === fields.type);
  if (title === undefined) return refuse('titleInvalid');
  if (document === undefined) refuse('documentRequired');
  const name = (fields.name ?? '').trim();
  if (name === '') refuse('fullNameRequired');
  if ([...name].length > FULL_NAME_MAX_LENGTH) refuse('fullNameTooLong', { max: FULL_NAME_MAX_LENGTH });
  const nickName = (fields.nick_name ?? '').trim();
  if (nickName === '') refuse('usernameRequired');
  if (!isValidUsername(nickName)) refuse('usernameInvalid');
  const password = fields.password ?? '';
  const problem = passwordProblem(password);
  if (problem === 'weak') refuse('passwordWeak', { min: PASSWORD_MIN_LENGTH });
  if (problem === 'tooLong') refuse('passwordTooLong', { max: PASSWORD_MAX_LENGTH });
  const phone = normalisePhone(fields.phone ?? '');
  if (phone === undefined) return refuse('phoneInvalid');
  const place = (fields.place ?? '').trim();
  if ([...place].length > PLACE_MAX_LENGTH) refuse('placeTooLong', { max: PLACE_MAX_LENGTH });
  const referral = (fields.referance_code ?? NO_REFERRAL_CODE).trim();
  if ([...referral].length > REFERRAL_MAX_LENGTH) refuse('referralTooLong', { max: REFERRAL_MAX_LENGTH });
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
  const form = validate(fields, document);
  if (document === undefined) return refuse('documentRequired');
  // Cheap refusals of the file come before the database is asked anything.
  if (document.truncated) refuse('documentTooLarge');
  if (document.kind === undefined) refuse('documentWrongType');

  const { users, professionalDocuments, sessions } = context.repositories;
  const keys = { emailKey: emailKey(form.email), phone: form.phone, nickNameKey: usernameKey(form.nickName) };
  const conflicts = await users.findConflicts(keys);
  // One message for both, so sign-up does not tell which of the two an account holds.
  if (conflicts.emailOrPhone) refuse('accountExists');
  if (conflicts.nickName) refuse('usernameTaken');

  let stored;
  try {
    stored = await storeDocument(document, context.storage, DOCUMENT_FOLDER);
  } catch (error) {
    if (error instanceof DocumentRejectedError) return refuse(documentMessages[error.problem]);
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
    if (error instanceof DuplicateUserError) return refuse('accountExists');
    throw error;
  }
  await professionalDocuments.add({ userId, ...stored }, now);
  const token = newSecret();
  await sessions.open({ userId, tokenHash: hashSecret(token), deviceId: form.deviceId, deviceModel: '', pending: true }, now);
  return { uid: userId, token };
}
