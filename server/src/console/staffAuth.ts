import { emailKey } from '../accounts/identifiers';
import type { AccountContext } from '../accounts/context';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { hashSecret, newSecret, subjectOf } from '../auth/tokens';
import type { StaffAccount } from '../db/repositories';

/** The console's session cookie; HttpOnly and SameSite=Strict, on the console's paths only. */
export const STAFF_COOKIE = 'orvenda_staff';
export const STAFF_SESSION_LIFETIME_MS = 8 * 60 * 60_000;

/** Failed sign-ins per staff login before it is locked for the rest of the window. */
export const STAFF_SIGN_IN_MAX_FAILURES = 5;
export const STAFF_SIGN_IN_WINDOW_MS = 15 * 60_000;

/** Staff passwords guard every account's data: longer than the physicians' minimum. */
export const STAFF_PASSWORD_MIN_LENGTH = 12;
export const STAFF_PASSWORD_MAX_LENGTH = 256;

export function staffPasswordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < STAFF_PASSWORD_MIN_LENGTH) return `a staff password needs at least ${STAFF_PASSWORD_MIN_LENGTH} characters`;
  if (length > STAFF_PASSWORD_MAX_LENGTH) return `a staff password may have at most ${STAFF_PASSWORD_MAX_LENGTH} characters`;
  return undefined;
}

/** The signed-in staff member of a request. */
export interface SignedInStaff {
  id: number;
  sessionId: number;
  email: string;
  displayName: string;
}

export type StaffSignIn =
  | { ok: true; staff: StaffAccount; token: string; expiresAt: Date }
  | { ok: false; problem: 'wrong' } | { ok: false; problem: 'locked'; minutes: number };

/**
 * Signs a staff member in. Failures are counted per login whether or not it exists, a disabled
 * account answers like a wrong password, and an unknown login costs the time of a real check.
 */
export async function signInStaff(context: AccountContext, email: string, password: string): Promise<StaffSignIn> {
  const now = context.clock();
  const { attemptCounters, staff } = context.repositories;
  const login = emailKey(email);
  const subject = subjectOf('staff-sign-in', login);
  const lockedFor = (windowStart: Date) =>
    Math.max(1, Math.ceil((windowStart.getTime() + STAFF_SIGN_IN_WINDOW_MS - now.getTime()) / 60_000));

  const before = await attemptCounters.peek(subject, STAFF_SIGN_IN_WINDOW_MS, now);
  if (before.count >= STAFF_SIGN_IN_MAX_FAILURES) return { ok: false, problem: 'locked', minutes: lockedFor(before.windowStart) };

  const account = login === '' ? undefined : await staff.findByEmail(login);
  const valid = account ? await verifyPassword(password, account.passwordHash) : await verifyAgainstNothing(password);
  if (!account || !valid || account.disabledAt !== null) {
    const after = await attemptCounters.hit(subject, STAFF_SIGN_IN_WINDOW_MS, now);
    if (after.count >= STAFF_SIGN_IN_MAX_FAILURES) return { ok: false, problem: 'locked', minutes: lockedFor(after.windowStart) };
    return { ok: false, problem: 'wrong' };
  }
  await attemptCounters.clear([subject]);
  const token = newSecret();
  const expiresAt = new Date(now.getTime() + STAFF_SESSION_LIFETIME_MS);
  await staff.openSession(account.id, hashSecret(token), now, expiresAt);
  return { ok: true, staff: account, token, expiresAt };
}

/** The staff member whose session cookie this is, if the session is open. */
export async function staffOfCookie(context: AccountContext, token: string | undefined): Promise<SignedInStaff | undefined> {
  if (token === undefined || !/^[\w-]{43}$/.test(token)) return undefined;
  const found = await context.repositories.staff.findBySession(hashSecret(token), context.clock());
  return found && { id: found.id, sessionId: found.sessionId, email: found.email, displayName: found.displayName };
}
