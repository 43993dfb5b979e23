import { languageCodes, type LanguageCode } from '@orvenda/contract';
import { az } from './az';
import { de } from './de';
import { en, type TextKey, type Texts } from './en';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';
import { tr } from './tr';

export type { TextKey, Texts } from './en';

/** The language of messages when neither the request nor the account names one. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

const columns: Record<LanguageCode, Texts> = { tr, en, ru, de, fr, es, az };

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === 'string' && (languageCodes as readonly string[]).includes(value);

export const textsFor = (lang: LanguageCode): Texts => columns[lang];

/** A text with its `{name}` places filled in; a place without a value stays as written. */
export function formatText(text: string, values: Readonly<Record<string, string | number>> = {}): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = values[name];
    return value === undefined ? place : String(value);
  });
}

/** The text `key` in `lang`, filled in. */
export const message = (lang: LanguageCode, key: TextKey, values?: Readonly<Record<string, string | number>>): string =>
  formatText(textsFor(lang)[key], values);

/** Russian words of time change with the sentence around them; its abbreviations do not. */
const waitUnitDisplay = (lang: LanguageCode): 'long' | 'short' => (lang === 'ru' ? 'short' : 'long');

/** A wait as said in `lang`, rounded up: seconds under a minute ("45 seconds"), else minutes ("2 minutes"). */
export function waitText(lang: LanguageCode, waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const [amount, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  return new Intl.NumberFormat(lang, { style: 'unit', unit, unitDisplay: waitUnitDisplay(lang) }).format(amount);
}

/** The first supported language of an Accept-Language header, by its order of preference. */
export function languageFromAcceptLanguage(header: string | undefined): LanguageCode | undefined {
  if (!header) return undefined;
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
      return { primary: tag.trim().toLowerCase().split('-')[0] ?? '', quality: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  return ranked.map((entry) => entry.primary).find(isLanguageCode);
}

export { en };
