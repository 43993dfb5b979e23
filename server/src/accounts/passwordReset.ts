import type { LanguageCode } from '@orvenda/contract';
import { hashPassword } from '../auth/passwords';
import { hashSecret, newSecret, subjectOf } from '../auth/tokens';
import type { User } from '../db/repositories';
import { message } from '../texts';
import type { AccountContext } from './context';
import { emailKey, parseLogin } from './identifiers';
import { HOUR_MS, RESET_HOURLY_MAX, RESET_LINK_LIFETIME_MS, passwordProblem } from './rules';
import { forgetSignInFailures } from './signIn';

export const RESET_PAGE_PATH = '/forgot/reset';

const resetLink = (origin: string, token: string, lang: LanguageCode) =>
  `${origin}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}&lang=${lang}`;

/** A new one-time link for the account, or undefined when it has had too many this hour. */
async function newResetLink(context: AccountContext, user: User): Promise<string | undefined> {
  const now = context.clock();
  const sent = await context.repositories.attemptCounters.hit(subjectOf('reset', String(user.id)), HOUR_MS, now);
  if (sent.count > RESET_HOURLY_MAX) return undefined;
  const token = newSecret();
  await context.repositories.passwordResets.create(user.id, hashSecret(token), now, new Date(now.getTime() + RESET_LINK_LIFETIME_MS));
  return resetLink(context.origin, token, user.lang);
}

const minutes = RESET_LINK_LIFETIME_MS / 60_000;

/**
 * Sends a reset link by SMS to the account with this phone number (with or without its country
 * code). The answer is the same whether or not such an account exists, and delivery problems are
 * only logged, for the same reason.
 */
export async function requestResetByPhone(context: AccountContext, phoneText: string, lang: LanguageCode): Promise<string> {
  const login = parseLogin(phoneText);
  const { users } = context.repositories;
  const user =
    login?.kind === 'phone' ? await users.findByPhone(login.phone) : login?.kind === 'nationalPhone' ? await users.findByPhoneEnding(login.digits) : undefined;
  if (user !== undefined) {
    const link = await newResetLink(context, user);
    if (link !== undefined) {
      await context.transports.sms
        .send(user.phone, message(user.lang, 'resetSms', { link, minutes }))
        .catch((error: unknown) => context.logger.warn({ err: error, uid: user.id }, 'a reset link could not be sent by SMS'));
    }
  }
  return message(lang, 'resetSentByPhone');
}

/** Sends a reset link to this e-mail address if an account has it; the same answer either way. */
export async function requestResetByEmail(context: AccountContext, email: string, lang: LanguageCode): Promise<string> {
  const user = await context.repositories.users.findByEmailKey(emailKey(email));
  if (user !== undefined) {
    const link = await newResetLink(context, user);
    if (link !== undefined) {
      await context.transports.mailer
        .send({
          to: user.email,
          subject: message(user.lang, 'resetMailSubject'),
          text: message(user.lang, 'resetMailBody', { link, minutes, name: user.name }),
        })
        .catch((error: unknown) => context.logger.warn({ err: error, uid: user.id }, 'a reset link could not be sent by mail'));
    }
  }
  return message(lang, 'resetSentByMail', { minutes });
}

export const isResetLinkUsable = async (context: AccountContext, token: string): Promise<boolean> =>
  (await context.repositories.passwordResets.findUsable(hashSecret(token), context.clock())) !== undefined;

export type ResetOutcome = { ok: true } | { ok: false; problem: 'linkInvalid' | 'weak' | 'tooLong' | 'differ' };

/**
 * Sets a new password through a reset link. The link works once; every session of the account
 * is signed out and its sign-in lock lifted.
 */
export async function resetPassword(context: AccountContext, token: string, password: string, again: string): Promise<ResetOutcome> {
  const now = context.clock();
  const { passwordResets, users, sessions } = context.repositories;
  const link = await passwordResets.findUsable(hashSecret(token), now);
  if (link === undefined) return { ok: false, problem: 'linkInvalid' };
  const problem = passwordProblem(password);
  if (problem !== undefined) return { ok: false, problem };
  if (password !== again) return { ok: false, problem: 'differ' };
  const passwordHash = await hashPassword(password);
  if (!(await passwordResets.consume(hashSecret(token), link.userId, context.clock()))) return { ok: false, problem: 'linkInvalid' };
  await users.setPasswordHash(link.userId, passwordHash, now);
  await sessions.revokeAll(link.userId, now);
  await forgetSignInFailures(context.repositories, link.userId);
  return { ok: true };
}
