import { DEFAULT_LANGUAGE_CODE, type LanguageCode } from '../languages';
import { az } from './az';
import { de } from './de';
import { en, type TextKey, type Texts } from './en';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';
import { tr } from './tr';

export type { TextKey, Texts };

/** One column per interface language. */
export const textTable: Record<LanguageCode, Texts> = { tr, en, ru, de, fr, es, az };

// The interface language follows the user's profile once it is loaded; until then, the default.
const currentLanguage: LanguageCode = DEFAULT_LANGUAGE_CODE;

/** The text of `key` in the current language. */
export const t = (key: TextKey): Texts[TextKey] => textTable[currentLanguage][key];
