import type { LanguageCode, SignInBody, SignInData } from '@orvenda/contract';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { hashSecret, newSecret } from '../auth/tokens';
import type { Repositories, User } from '../db/repositories';
import { OperationFailedError } from '../errors';
import { message, waitText } from '../texts';
import type { AccountContext } from './context';
import { loginSubjectText, parseLogin, type Login } from './identifiers';
import { presentUser } from './presenters';
import { DEVICE_FIELD_MAX_LENGTH, SIGN_IN_THROTTLE } from './rules';
import { SignInThrottle, type SignInRefusal, type SignInTarget } from './signInThrottle';

async function findByLogin(context: AccountContext, login: Login): Promise<User | undefined> {
  const { users } = context.repositories;
  if (login.kind === 'email') return users.findByEmailKey(login.key);
  if (login.kind === 'phone') return users.findByPhone(login.phone);
  return users.findByPhoneEnding(login.digits);
}

const throttleOf = (repositories: Repositories) => new SignInThrottle(repositories, SIGN_IN_THROTTLE);

/** Lifts the sign-in waits of an account at every address: its password changed, or it is deleted. */
export const forgetSignInFailures = (repositories: Repositories, userId: number): Promise<void> => throttleOf(repositories).forget(userId);

const refusalMessage = (lang: LanguageCode, refusal: SignInRefusal) =>
  message(lang, refusal.cause === 'address' ? 'signInAddressLocked' : 'signInLocked', { wait: waitText(lang, refusal.waitMs) });

/**
 * Signs in with an e-mail address or phone number and a password from a client address.
 * Failures count against the account, however its login was written (an unknown login counts
 * for itself), and that client address; past the free ones the next try from there waits
 * (`SignInThrottle`). Neither the answer, its timing nor the waits tell whether a login
 * exists. An account whose phone is not confirmed gets a pending token.
 */
export async function signIn(context: AccountContext, body: SignInBody, lang: LanguageCode, address: string): Promise<SignInData> {
  const now = context.clock();
  const login = parseLogin(body.email);
  if (body.email.trim() === '' || body.password === '') throw new OperationFailedError(message(lang, 'signInFieldsMissing'));

  const { sessions, users } = context.repositories;
  const throttle = throttleOf(context.repositories);
  const user = login ? await findByLogin(context, login) : undefined;
  const target: SignInTarget = user
    ? { accountId: user.id }
    : { login: login ? loginSubjectText(login) : `text:${body.email.trim().toLowerCase()}` };
  const refused = await throttle.refusal(target, address, now);
  if (refused !== undefined) throw new OperationFailedError(refusalMessage(lang, refused));

  const valid = user ? await verifyPassword(body.password, user.passwordHash) : await verifyAgainstNothing(body.password);
  if (!user || !valid) {
    const next = await throttle.failed(target, address, now);
    throw new OperationFailedError(next === undefined ? message(lang, 'signInWrong') : refusalMessage(lang, next));
  }

  await throttle.succeeded(user.id, address);
  if (user.lang !== lang) await users.setLanguage(user.id, lang, now);
  const token = newSecret();
  await sessions.open(
    {
      userId: user.id,
      tokenHash: hashSecret(token),
      deviceId: body.device_id.slice(0, DEVICE_FIELD_MAX_LENGTH),
      deviceModel: body.deviceModel.slice(0, DEVICE_FIELD_MAX_LENGTH),
      pending: !user.phoneVerified,
    },
    now,
  );
  return { ...presentUser({ ...user, lang }, context.pageCodes), token, sms_verify: user.phoneVerified };
}
