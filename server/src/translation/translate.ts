import { createHash } from 'node:crypto';
import type { TranslateForm } from '@orvenda/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Repositories } from '../db/repositories';
import { refuse } from '../errors';
import { TranslationProviderError, type TranslationProvider } from './provider';

/** The longest text translated at once: a case's anamnesis may hold 10,000 characters. */
export const TRANSLATION_MAX_LENGTH = 10_000;

export interface TranslationContext {
  repositories: Repositories;
  clock: Clock;
  /** null when no translation server is configured. */
  provider: TranslationProvider | null;
  logger: FastifyBaseLogger;
}

const textHash = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * `translate`: the text in the target language. A translation made once is kept and given again
 * without asking the provider; without a provider, or when it fails, the answer is refused with
 * a message in the caller's language.
 */
export async function translateText(context: TranslationContext, form: TranslateForm): Promise<string> {
  const text = form.text.trim();
  if ([...text].length > TRANSLATION_MAX_LENGTH) refuse('translationTooLong', { max: TRANSLATION_MAX_LENGTH });
  if (text === '' || form.source === form.target) return text;
  const { provider } = context;
  if (provider === null) refuse('translationUnavailable');

  const key = { textHash: textHash(text), source: form.source, target: form.target };
  const known = await context.repositories.translations.find(key);
  if (known !== undefined) return known;
  let translated: string;
  try {
    translated = await provider.translate(text, form.source, form.target);
  } catch (error) {
    if (!(error instanceof TranslationProviderError)) throw error;
    context.logger.warn({ reason: error.message }, 'translation failed');
    refuse('translationFailed');
  }
  await context.repositories.translations.save(key, translated, context.clock());
  return translated;
}
