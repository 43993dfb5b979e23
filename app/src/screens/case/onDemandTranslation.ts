import type { TranslateForm } from '@orvenda/contract';
import { useCallback, useState } from 'react';
import type { TranslationOutcome } from '@/server/operations/translate';
import { interfaceTexts } from '@/i18n/interfaceTexts';

/** What is held for one text: its translation, or the reason there is none (the link stays for another try). */
export type HeldTranslation = { translated: true; text: string } | { translated: false; notice: string };

/**
 * Translations asked for on demand, held by key while the screen or block lives. A failure is
 * held with its notice (the server's message, or the text `translationUnavailable`) until the next try.
 */
export function useOnDemandTranslation(translateAws: (body: TranslateForm) => Promise<TranslationOutcome>) {
  const [held, setHeld] = useState<ReadonlyMap<string, HeldTranslation>>(new Map());
  const translate = useCallback(
    async (key: string, body: TranslateForm) => {
      const outcome = await translateAws(body);
      const entry: HeldTranslation = outcome.status
        ? { translated: true, text: outcome.text }
        : { translated: false, notice: outcome.message !== '' ? outcome.message : interfaceTexts().translationUnavailable };
      setHeld((map) => new Map(map).set(key, entry));
    },
    [translateAws],
  );
  const heldFor = useCallback((key: string) => held.get(key), [held]);
  return { heldFor, translate };
}
