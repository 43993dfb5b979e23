import type { ImageSourcePropType } from 'react-native';
import globe from '../asset/image/globe.png';

export type LanguageCode = 'tr' | 'en' | 'ru' | 'de' | 'fr' | 'es' | 'az';

export interface Language {
  /** Two-letter code: names the text column and is sent to the server as `lang`. */
  value: LanguageCode;
  /** Shown by the language pickers. */
  label: string;
  /** Short name of the language, shown by the dictation language choice. */
  slabel: string;
  /** Locale tag for voice dictation. */
  voice: string;
  /** The globe picture; every row carries the same one. */
  image: ImageSourcePropType;
}

// Three labels end with a blank; they are shown as they stand.
/** The interface languages, in the pickers' order; the first is the language at start. */
export const languages: readonly Language[] = [
  { value: 'tr', label: 'Türkçe - Turkish ', slabel: 'Türkçe', voice: 'tr-TR', image: globe },
  { value: 'en', label: 'English - UK', slabel: 'English', voice: 'en-US', image: globe },
  { value: 'ru', label: 'Russian - Русский ', slabel: 'Русский ', voice: 'ru-RU', image: globe },
  { value: 'de', label: 'German - Deutsch', slabel: 'Deutsch', voice: 'de-DE', image: globe },
  { value: 'fr', label: 'French - Français', slabel: 'Français', voice: 'fr-FR', image: globe },
  { value: 'es', label: 'Spanish - Español', slabel: 'Español', voice: 'es-ES', image: globe },
  { value: 'az', label: 'Azerbaijani - Azeri', slabel: 'Azerbaijani', voice: 'az-AZ', image: globe },
];

export const DEFAULT_LANGUAGE_CODE: LanguageCode = 'tr';

/** The language row whose code is `code`; none for an empty or unknown code. */
export const findLanguage = (code: string | null | undefined): Language | undefined =>
  languages.find((language) => language.value === code);
