import { languages, type LanguageCode } from './languages';
import { textTable, type Texts } from './texts';

let current: LanguageCode = languages[0]?.value ?? 'tr';

/**
 * The text column of the interface language, for code that runs outside components (the request
 * layer, the link handler, notices of pickers and uploads). `TranslateContext` keeps it in step.
 */
export const interfaceTexts = (): Texts => textTable[current];

/** The code of the interface language, as the request layer names it to the server. */
export const interfaceLanguage = (): LanguageCode => current;

export function setInterfaceLanguage(code: LanguageCode): void {
  current = code;
}
