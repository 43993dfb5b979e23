/**
 * Readers for the server's flag conventions. Each field has one form; screens read a field
 * through the reader of its form and never compare the raw value themselves.
 */
import type { RiskFactorKey } from '@orvenda/contract';
import { riskFactorSummaryOrder } from '@orvenda/contract/fields';

/** A text flag ("0"/"1", the risk factors) read as a decimal integer; anything unreadable is 0. */
export function readTextFlag(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
  if (typeof value !== 'string') return 0;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** A risk factor counts as set when its text reads as a non-zero integer. */
export const isTextFlagSet = (value: unknown): boolean => readTextFlag(value) !== 0;

/** Number flags (`is_closed`, `asigned`, `online`): only the number 1 counts; the text "1" does not. */
export const isNumberOne = (value: unknown): boolean => value === 1;

/** `more` of a dashboard section: the number 1 or the text "1". */
export const hasMore = (value: unknown): boolean => value === 1 || value === '1';

/** Booleans (`translate`, `is_favorite`): only the boolean true counts, not 1 or "true". */
export const isExactlyTrue = (value: unknown): boolean => value === true;

/** `ask_case_show`: the expert accepts cases asked of them in person. */
export const isOn = (value: unknown): boolean => value === 'on';

/**
 * Truthy fields (`comment_access`, `diagnose_add`, `is_edit`, `sms_verify`, `sms_verification`):
 * set unless absent, empty, zero or false. The text "0" is a non-empty text and so counts.
 */
export const isTruthyField = (value: unknown): boolean => Boolean(value);

/** `is_read` of a notification: unread only when it is exactly the number 0. */
export const isUnread = (value: unknown): boolean => value === 0;

/**
 * The document verification test: a user is not verified when `document_verify` is absent,
 * empty, the number 0 or the text "0".
 */
export const isDocumentVerified = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** Asking an expert in person needs the document verified as exactly the text "1". */
export const mayAskExpert = (value: unknown): boolean => value === '1';

/** A specialist's title or comment type. */
export const isExpert = (type: unknown): boolean => type === 'expert';

/**
 * An age worth showing in a case summary: not absent, not an empty text and not zero
 * (as a number or written as one).
 */
export function isShownAge(age: unknown): boolean {
  if (typeof age === 'number') return age !== 0 && !Number.isNaN(age);
  if (typeof age !== 'string' || age.trim() === '') return false;
  return Number(age) !== 0;
}

/** A case's reference to another case: an identifier, or none when absent or null. */
export const hasReferenceCase = (value: unknown): value is number | string =>
  (typeof value === 'number' || typeof value === 'string') && value !== '';

/**
 * The risk factors a case has set, in summary order (`order` narrows or reorders them; the
 * own-cases card leaves out `koah`).
 */
export function setRiskFactors(
  record: Partial<Record<RiskFactorKey, unknown>>,
  order: readonly RiskFactorKey[] = riskFactorSummaryOrder,
): RiskFactorKey[] {
  return order.filter((key) => isTextFlagSet(record[key]));
}

/** Two identifiers are the same when value and kind agree (7 and "7" are different). */
export const sameIdentifier = (a: unknown, b: unknown): boolean =>
  (typeof a === 'number' || typeof a === 'string') && a === b;
