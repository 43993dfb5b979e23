import type { LanguageCode } from '@orvenda/contract';
import type { TranslationSettings } from '../config';
import { TranslationProviderError, type TranslationProvider } from './provider';

/** How long one translation may take before the request is given up. */
const REQUEST_TIMEOUT_MS = 15_000;

/** A LibreTranslate server: `POST <url>/translate` with {q, source, target, format, api_key}. */
export class LibreTranslateProvider implements TranslationProvider {
  constructor(private readonly settings: TranslationSettings) {}

  async translate(text: string, source: LanguageCode, target: LanguageCode): Promise<string> {
    const body = { q: text, source, target, format: 'text', ...(this.settings.apiKey === undefined ? {} : { api_key: this.settings.apiKey }) };
    let response: Response;
    try {
      response = await fetch(`${this.settings.url}/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new TranslationProviderError(`the translation server could not be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      const reason = typeof answer === 'object' && answer !== null && 'error' in answer ? String(answer.error) : response.statusText;
      throw new TranslationProviderError(`the translation server answered ${response.status}: ${reason}`);
    }
    if (typeof answer !== 'object' || answer === null || !('translatedText' in answer) || typeof answer.translatedText !== 'string') {
      throw new TranslationProviderError('the translation server answered without a translatedText');
    }
    return answer.translatedText;
  }
}
