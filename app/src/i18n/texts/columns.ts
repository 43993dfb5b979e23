import type { LanguageCode } from '../languages';
import type { Texts } from './keys';
import { textTable } from './index';

/**
 * How the app gets each text column. On phones every column is in the one bundle, so each is
 * there at once; the web build fetches all but the first language's when chosen (`columns.web.ts`).
 */
export const loadedColumn = (code: LanguageCode): Texts | undefined => textTable[code];

export const loadColumn = (code: LanguageCode): Promise<Texts> => Promise.resolve(textTable[code]);
