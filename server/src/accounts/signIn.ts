import type { LanguageCode, SignInBody, SignInData } from '@orvenda/contract';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { hashSecret, newSecret, subjectOf } from '../auth/tokens';
import type { User } from '../db/repositories';
import { OperationFailedError } from '../errors';
import { message } from '../texts';
import type { AccountContext } from './context';
import { loginSubjectText, parseLogin, type Login } from './identifiers';
import { presentUser } from './presenters';
import { DEVICE_FIELD_MAX_LENGTH, SIGN_IN_MAX_FAILURES, SIGN_IN_WINDOW_MS } from './rules';

async function findByLogin(context: AccountContext, login: Login): Promise<User | undefined> {
  const { users } = context.repositories;
  if (login.kind === 'email') return users.findByEmailKey(login.key);
  if (login.kind === 'phone') return users.findByPhone(login.phone);
  return users.findByPhoneEnding(login.digits);
}

/** The counter subjects that name an account's logins; cleared when its password changes or it is deleted. */
export const signInSubjectsOf = (user: Pick<User, 'email' | 'phone'>): string[] =>
  [
    user.email ? subjectOf('sign-in', loginSubjectText({ kind: 'email', key: user.email.toLowerCase() })) : undefined,
    user.phone ? subjectOf('sign-in', loginSubjectText({ kind: 'phone', phone: user.phone })) : undefined,
  ].filter((subject): subject is string => subject !== undefined);

const lockedMessage = (lang: LanguageCode, windowStart: Date, now: Date) =>
  message(lang, 'signInLocked', {
    minutes: Math.max(1, Math.ceil((windowStart.getTime() + SIGN_IN_WINDOW_MS - now.getTime()) / 60_000)),
  });

/**
 * Signs in with an e-mail address or phone number and a password. Failures are counted per
 * login, whether or not an account has it, so neither the answer, its timing nor the lock tells
 * whether the login exists. An account whose phone is not confirmed gets a pending token.
 */
export async function signIn(context: AccountContext, body: SignInBody, lang: LanguageCode): Promise<SignInData> {
  const now = context.clock();
  const login = parseLogin(body.email);
  if (body.email.trim() === '' || body.password === '') throw new OperationFailedError(message(lang, 'signInFieldsMissing'));

  const { attemptCounters, sessions, users } = context.repositories;
  const subject = subjectOf('sign-in', login ? loginSubjectText(login) : `text:${body.email.trim().toLowerCase()}`);
  const before = await attemptCounters.peek(subject, SIGN_IN_WINDOW_MS, now);
  if (before.count >= SIGN_IN_MAX_FAILURES) throw new OperationFailedError(lockedMessage(lang, before.windowStart, now));

  const user = login ? await findByLogin(context, login) : undefined;
  const valid = user ? await verifyPassword(body.password, user.passwordHash) : await verifyAgainstNothing(body.password);
  if (!user || !valid) {
    const after = await attemptCounters.hit(subject, SIGN_IN_WINDOW_MS, now);
    if (after.count >= SIGN_IN_MAX_FAILURES) throw new OperationFailedError(lockedMessage(lang, after.windowStart, now));
    throw new OperationFailedError(message(lang, 'signInWrong'));
  }

  await attemptCounters.clear([subject]);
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
  return { ...presentUser({ ...user, lang }), token, sms_verify: user.phoneVerified };
}
