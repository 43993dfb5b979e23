import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { LanguageCode } from '@orvenda/contract';
import type { Caller, LanguagePreference } from '../auth/caller';
import { subjectOf } from '../auth/tokens';
import { OperationFailedError, RateLimitedError } from '../errors';
import { message } from '../texts';
import type { AccountContext } from './context';
import {
  CODE_DAILY_MAX,
  CODE_LENGTH,
  CODE_LIFETIME_MS,
  CODE_MAX_ATTEMPTS,
  CODE_RESEND_INTERVAL_MS,
  DAY_MS,
} from './rules';

/** The code's hash, salted with the account and the moment it was made. */
const hashCode = (userId: number, createdAt: string, code: string): string =>
  createHash('sha256').update(`${userId}:${createdAt}:${code}`, 'utf8').digest('hex');

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

const newCode = (): string => String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');

/** A signed-in caller may only ask about their own account; a caller without a token names it by `uid`. */
function refuseOtherAccount(caller: Caller | null, uid: number, lang: LanguageCode): void {
  if (caller !== null && caller.user.id !== uid) throw new OperationFailedError(message(lang, 'otherAccount'));
}

/**
 * Sends a new confirmation code to the account's phone (SMS) and e-mail address. At most one
 * code a minute and `CODE_DAILY_MAX` a day per account; a new code replaces the one before. An
 * unknown account gets the same answer as a known one.
 */
export async function sendPhoneCode(context: AccountContext, uid: number, caller: Caller | null, preference: LanguagePreference): Promise<string> {
  refuseOtherAccount(caller, uid, preference.named ?? preference.fallback);
  const now = context.clock();
  const { users, verificationCodes, attemptCounters } = context.repositories;
  const user = await users.findById(uid);
  const lang = preference.named ?? user?.lang ?? preference.fallback;
  if (user === undefined) return message(lang, 'codeSent');
  if (user.phoneVerified) throw new OperationFailedError(message(lang, 'phoneAlreadyConfirmed'));

  const previous = await verificationCodes.find(uid, 'phone');
  if (previous !== undefined) {
    const waitMs = Date.parse(previous.createdAt) + CODE_RESEND_INTERVAL_MS - now.getTime();
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new RateLimitedError(message(lang, 'codeResendWait', { seconds }), seconds);
    }
  }
  const daily = await attemptCounters.hit(subjectOf('code-send', String(uid)), DAY_MS, now);
  if (daily.count > CODE_DAILY_MAX) throw new RateLimitedError(message(lang, 'codeDailyLimit'));

  const code = newCode();
  const createdAt = now.toISOString();
  await verificationCodes.replace({
    userId: uid,
    purpose: 'phone',
    codeHash: hashCode(uid, createdAt, code),
    createdAt,
    expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  });

  const minutes = CODE_LIFETIME_MS / 60_000;
  const results = await Promise.allSettled([
    context.transports.sms.send(user.phone, message(user.lang, 'codeSms', { code, minutes })),
    context.transports.mailer.send({
      to: user.email,
      subject: message(user.lang, 'codeMailSubject'),
      text: message(user.lang, 'codeMailBody', { code, minutes, name: user.name }),
    }),
  ]);
  const failures = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected');
  for (const failure of failures) context.logger.warn({ err: failure.reason, uid }, 'a confirmation code could not be delivered');
  if (failures.length === results.length) {
    // Nothing reached the user: let them ask again at once.
    await verificationCodes.remove(uid, 'phone');
    throw new OperationFailedError(message(lang, 'codeDeliveryFailed'));
  }
  return message(lang, 'codeSent');
}

/**
 * Checks a confirmation code. A right one confirms the phone number and turns the account's
 * pending sessions into full ones. Each code allows `CODE_MAX_ATTEMPTS` wrong tries; sending the
 * same wrong code again (the app repeats a refused request once) costs no further try.
 */
export async function confirmPhoneCode(
  context: AccountContext,
  uid: number,
  typed: string,
  caller: Caller | null,
  preference: LanguagePreference,
): Promise<void> {
  refuseOtherAccount(caller, uid, preference.named ?? preference.fallback);
  const now = context.clock();
  const { users, verificationCodes, sessions } = context.repositories;
  const user = await users.findById(uid);
  const lang = preference.named ?? user?.lang ?? preference.fallback;
  if (user === undefined) throw new OperationFailedError(message(lang, 'codeWrong'));
  if (user.phoneVerified) {
    await sessions.activatePending(uid);
    return;
  }
  const stored = await verificationCodes.find(uid, 'phone');
  if (stored === undefined || Date.parse(stored.expiresAt) <= now.getTime()) {
    throw new OperationFailedError(message(lang, 'codeExpired'));
  }
  if (stored.attempts >= CODE_MAX_ATTEMPTS) throw new OperationFailedError(message(lang, 'codeAttemptsUsed'));

  const typedHash = hashCode(uid, stored.createdAt, typed.trim());
  if (!sameHash(typedHash, stored.codeHash)) {
    if (stored.lastWrongHash !== null && sameHash(typedHash, stored.lastWrongHash)) {
      throw new OperationFailedError(message(lang, 'codeWrong'));
    }
    const attempts = await verificationCodes.recordWrongAttempt(uid, 'phone', stored.codeHash, typedHash);
    throw new OperationFailedError(message(lang, attempts >= CODE_MAX_ATTEMPTS ? 'codeAttemptsUsed' : 'codeWrong'));
  }
  await users.markPhoneVerified(uid, now);
  await sessions.activatePending(uid);
  await verificationCodes.remove(uid, 'phone');
}
