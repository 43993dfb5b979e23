import type { SignInThrottlePolicy } from './signInThrottle';

/** Limits of the account fields, shared by sign-up, profile changes and the reset page. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
export const FULL_NAME_MAX_LENGTH = 120;
export const PLACE_MAX_LENGTH = 200;
export const REFERRAL_MAX_LENGTH = 64;
export const DEVICE_FIELD_MAX_LENGTH = 200;
export const PUSH_TOKEN_MAX_LENGTH = 4096;

export type PasswordProblem = 'weak' | 'tooLong';

/** A password has 8 to 128 characters, at least one of them a letter and one a digit. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  if ([...password].length > PASSWORD_MAX_LENGTH) return 'tooLong';
  if ([...password].length < PASSWORD_MIN_LENGTH || !/\p{L}/u.test(password) || !/\p{N}/u.test(password)) return 'weak';
  return undefined;
}

/**
 * Failed sign-ins: ten free per account and address (the app may send each request twice), then
 * a wait from one minute doubling to fifteen; at most 100 failures an hour from one address.
 */
export const SIGN_IN_THROTTLE: SignInThrottlePolicy = {
  scope: 'sign-in',
  freeFailures: 10,
  firstWaitMs: 60_000,
  maxWaitMs: 15 * 60_000,
  memoryMs: 24 * 60 * 60_000,
  addressMaxFailures: 100,
  addressWindowMs: 60 * 60_000,
};

export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_RESEND_INTERVAL_MS = 60_000;
/** Codes sent per account in a day, whatever the interval. */
export const CODE_DAILY_MAX = 10;
export const DAY_MS = 24 * 60 * 60_000;

export const RESET_LINK_LIFETIME_MS = 30 * 60_000;
/** Reset links sent per account in an hour. */
export const RESET_HOURLY_MAX = 5;
export const HOUR_MS = 60 * 60_000;
