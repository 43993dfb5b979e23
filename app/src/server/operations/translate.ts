import type { TranslateForm } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import { statusOf, type OperationContext } from './conventions';

/**
 * A translation, or why there is none: the server's message when it refused (in the user's
 * language), the empty text when it sent none, gave an empty translation or could not be reached.
 */
export type TranslationOutcome = { status: true; text: string } | { status: false; message: string };

export function createTranslateOperations(context: OperationContext) {
  const call = createCall(context);

  /** Shows nothing: callers show what they receive. */
  async function translateAws(body: TranslateForm): Promise<TranslationOutcome> {
    try {
      // The form's fields in the order the server reads them.
      const envelope = await call(api.translateAws, { text: body.text, source: body.source, target: body.target });
      if (statusOf(envelope) && typeof envelope.data === 'string' && envelope.data !== '') return { status: true, text: envelope.data };
      const message = statusOf(envelope) || typeof envelope.message !== 'string' ? '' : envelope.message.trim();
      return { status: false, message };
    } catch {
      return { status: false, message: '' };
    }
  }

  return { translateAws };
}

export const { translateAws } = createTranslateOperations(appContext);
