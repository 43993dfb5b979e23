import { emailKey } from '../accounts/identifiers';
import type { AccountContext } from '../accounts/context';
import { SignInThrottle, type SignInRefusal, type SignInThrottlePolicy } from '../accounts/signInThrottle';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { hashSecret, newSecret } from '../auth/tokens';
import type { StaffAccount } from '../db/repositories';

/** The console's session cookie; HttpOnly and SameSite=Strict, `__Host-` on an https origin (`pageCookie`). */
export const STAFF_COOKIE = 'orvenda_staff';
export const STAFF_SESSION_LIFETIME_MS = 8 * 60 * 60_000;

/**
 * Failed staff sign-ins: five free per account and address, then a wait from one minute doubling
 * to fifteen; at most 25 failures an hour from one address.
 */
export const STAFF_SIGN_IN_THROTTLE: SignInThrottlePolicy = {
  scope: 'staff-sign-in',
  freeFailures: 5,
  firstWaitMs: 60_000,
  maxWaitMs: 15 * 60_000,
  memoryMs: 24 * 60 * 60_000,
  addressMaxFailures: 25,
  addressWindowMs: 60 * 60_000,
};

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
  | { ok: false; problem: 'wrong' }
  | { ok: false; problem: 'locked'; refusal: SignInRefusal };

/**
 * Signs a staff member in from a client address. Failures count against the staff account (an
 * unknown login for itself) and the address, with the same growing waits as the physicians'
 * sign-in; a disabled account answers like a wrong password, and an unknown login costs the
 * time of a real check.
 */
export async function signInStaff(context: AccountContext, email: string, password: string, address: string): Promise<StaffSignIn> {
  const now = context.clock();
  const throttle = new SignInThrottle(context.repositories, STAFF_SIGN_IN_THROTTLE);
  const login = emailKey(email);
  const account = login === '' ? undefined : await context.repositories.staff.findByEmail(login);
  const target = account ? { accountId: account.id } : { login };
  const refusal = await throttle.refusal(target, address, now);
  if (refusal !== undefined) return { ok: false, problem: 'locked', refusal };

  const valid = account ? await verifyPassword(password, account.passwordHash) : await verifyAgainstNothing(password);
  if (!account || !valid || account.disabledAt !== null) {
    const next = await throttle.failed(target, address, now);
    return next === undefined ? { ok: false, problem: 'wrong' } : { ok: false, problem: 'locked', refusal: next };
  }
  await throttle.succeeded(account.id, address);
  const token = newSecret();
  const expiresAt = new Date(now.getTime() + STAFF_SESSION_LIFETIME_MS);
  await context.repositories.staff.openSession(account.id, hashSecret(token), now, expiresAt);
  return { ok: true, staff: account, token, expiresAt };
}

/** The staff member whose session cookie this is, if the session is open. */
export async function staffOfCookie(context: AccountContext, token: string | undefined): Promise<SignedInStaff | undefined> {
  if (token === undefined || !/^[\w-]{43}$/.test(token)) return undefined;
  const found = await context.repositories.staff.findBySession(hashSecret(token), context.clock());
  return found && { id: found.id, sessionId: found.sessionId, email: found.email, displayName: found.displayName };
}
