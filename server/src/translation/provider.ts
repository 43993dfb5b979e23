import type { LanguageCode } from '@orvenda/contract';

/** Something that translates plain text between two of the app's languages. */
export interface TranslationProvider {
  translate(text: string, source: LanguageCode, target: LanguageCode): Promise<string>;
}

/** The provider did not give a translation (unreachable, refused the request, or answered something else). */
export class TranslationProviderError extends Error {
  override readonly name = 'TranslationProviderError';
}
