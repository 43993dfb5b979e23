import { api } from '@orvenda/contract';
import type { CallerResolver } from '../auth/caller';
import { perAddress } from '../http/rateLimits';
import type { App } from '../http/types';
import { translateText, type TranslationContext } from '../translation/translate';
import { operationRoutes } from './operationRoutes';

export interface TranslationApiOptions {
  context: TranslationContext;
  resolver: CallerResolver;
}

const MINUTE = 60_000;

/** Translation of a case, a comment or a specialist's description into the reader's language. */
export function translationApi(app: App, options: TranslationApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Translation');

  routes.form(api.translateAws, {
    rateLimit: perAddress(app, 'translate', 120, MINUTE),
    // The longest text, 10,000 characters of up to four bytes.
    limits: { fileSize: 0, fields: 5, fieldSize: 48 * 1024 },
    act: (form) => translateText(context, form),
  });

  done();
}
