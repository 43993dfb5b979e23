import type { LanguageCode } from '../languages';
import { az } from './az';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import type { Texts } from './keys';
import { ru } from './ru';
import { tr } from './tr';

export { LIST_KEY, textKeys, type ColumnKey, type TextKey, type Texts } from './keys';

/** The text table: one column per interface language. */
export const textTable: Readonly<Record<LanguageCode, Texts>> = { tr, en, ru, de, fr, es, az };
