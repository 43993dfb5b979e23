/**
 * Schemas for values as they travel in multipart texts and query strings, shared by the
 * case-side modules.
 */
import { Type } from 'typebox';

/** A whole number written in decimal digits, as a form or a query carries an identifier. */
export const digitsText = Type.String({ pattern: '^[0-9]+$' });

/** A decimal number written as text, as a form carries a position or a price. */
export const numberText = Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$' });

/** The texts "0" and "1". */
export const flagText = Type.Enum(['0', '1']);

/** A page number of a paged list: pages count from 1. */
export const pageNumber = Type.Integer({ minimum: 1 });
