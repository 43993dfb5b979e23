/**
 * Schemas for values as they travel in multipart texts and query strings, shared by the
 * case-side modules.
 */
import { Type } from 'typebox';
import { MAX_IDENTIFIER } from './account';

/** A whole number written in decimal digits, as a form or a query carries an identifier. */
export const digitsText = Type.String({ pattern: '^[0-9]+$' });

/**
 * The record id that a `digitsText` names. Digits beyond the largest key name no record: they are
 * read as 0, which no record has, so the caller answers them as it answers any unknown id.
 */
export function identifierOfText(text: string): number {
  const id = Number(text);
  return Number.isSafeInteger(id) && id <= MAX_IDENTIFIER ? id : 0;
}

/** A decimal number written as text, as a form carries a position or a price. */
export const numberText = Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$' });

/** The texts "0" and "1". */
export const flagText = Type.Enum(['0', '1']);

/** The deepest page a paged list is read to: ten million records at the largest page size. */
export const MAX_PAGE = 100_000;

/** A page number of a paged list: pages count from 1. */
export const pageNumber = Type.Integer({ minimum: 1, maximum: MAX_PAGE });
