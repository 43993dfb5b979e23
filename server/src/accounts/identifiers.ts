/**
 * How e-mail addresses, phone numbers and usernames are compared: the forms stored in the `*_key`
 * columns and matched at sign-in.
 */

const LOCAL_PART = String.raw`(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^\n]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const EMAIL_FORM = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);
const MAX_EMAIL_LENGTH = 254;

/** The same rule the app applies before sending: the address, lower-cased, as local part @ domain. */
export function isValidEmail(value: string): boolean {
  const lower = value.toLowerCase();
  return lower.length <= MAX_EMAIL_LENGTH && EMAIL_FORM.test(lower);
}

/** The form under which an address is unique: trimmed and lower-cased. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/**
 * A phone number in E.164 ("+" and 7 to 15 digits), from what was typed with its country code:
 * blanks, dashes, dots and brackets are dropped, and a leading "00" counts as "+".
 * Undefined when the text is not such a number.
 */
export function normalisePhone(text: string): string | undefined {
  let compact = text.trim().replace(/[\s\-.()]/g, '');
  if (compact.startsWith('00')) compact = `+${compact.slice(2)}`;
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : undefined;
}

export type Login = { kind: 'email'; key: string } | { kind: 'phone'; phone: string } | { kind: 'nationalPhone'; digits: string };

/**
 * What a login text names: an e-mail address (it holds "@"), a full phone number (it starts with
 * "+" or "00"), or a number typed without its country code (digits only; a leading 0 dropped).
 */
export function parseLogin(text: string): Login | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (trimmed.includes('@')) return { kind: 'email', key: emailKey(trimmed) };
  const phone = normalisePhone(trimmed);
  if (phone !== undefined) return { kind: 'phone', phone };
  const digits = trimmed.replace(/[\s\-.()]/g, '').replace(/^0+/, '');
  if (/^\d{7,15}$/.test(digits)) return { kind: 'nationalPhone', digits };
  return undefined;
}

/** A key that names the login for counters, the same however it was typed. */
export function loginSubjectText(login: Login): string {
  if (login.kind === 'email') return `email:${login.key}`;
  if (login.kind === 'phone') return `phone:${login.phone}`;
  return `national:${login.digits}`;
}

const USERNAME_FORM = /^[\p{L}\p{N}._-]{3,30}$/u;

export const isValidUsername = (name: string): boolean => USERNAME_FORM.test(name);

/** Usernames are unique without regard to letter case. */
export const usernameKey = (name: string): string => name.normalize('NFKC').toLowerCase();
