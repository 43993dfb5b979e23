export type LanguageCode = 'tr' | 'en' | 'ru' | 'de' | 'fr' | 'es' | 'az';

export interface Language {
  value: LanguageCode;
  /** Shown by the language pickers. */
  label: string;
  /** Short name of the language. */
  slabel: string;
  /** Locale tag for voice dictation. */
  voice: string;
}

/** The interface languages, in the pickers' order; the first is the language at start. */
export const languages: readonly Language[] = [
  { value: 'tr', label: 'Türkçe - Turkish ', slabel: 'Türkçe', voice: 'tr-TR' },
  { value: 'en', label: 'English - UK', slabel: 'English', voice: 'en-US' },
  { value: 'ru', label: 'Russian - Русский ', slabel: 'Русский ', voice: 'ru-RU' },
  { value: 'de', label: 'German - Deutsch', slabel: 'Deutsch', voice: 'de-DE' },
  { value: 'fr', label: 'French - Français', slabel: 'Français', voice: 'fr-FR' },
  { value: 'es', label: 'Spanish - Español', slabel: 'Español', voice: 'es-ES' },
  { value: 'az', label: 'Azerbaijani - Azeri', slabel: 'Azerbaijani', voice: 'az-AZ' },
];

export const DEFAULT_LANGUAGE_CODE: LanguageCode = 'tr';
