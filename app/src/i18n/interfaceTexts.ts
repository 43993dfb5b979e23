import { languages, type LanguageCode } from './languages';
import type { Texts } from './texts';
import { loadedColumn } from './texts/columns';

let current: LanguageCode = languages[0]?.value ?? 'tr';
let column = loadedColumn(current) as Texts;

/**
 * The text column of the interface language, for code that runs outside components (the request
 * layer, the link handler, notices of pickers and uploads). `TranslateContext` keeps it in step.
 */
export const interfaceTexts = (): Texts => column;

/** The code of the interface language, as the request layer names it to the server. */
export const interfaceLanguage = (): LanguageCode => current;

/** Makes `code` the interface language; its column must be there (`loadColumn`). */
export function setInterfaceLanguage(code: LanguageCode): void {
  const texts = loadedColumn(code);
  if (!texts) throw new Error(`the ${code} texts are not loaded`);
  current = code;
  column = texts;
}
