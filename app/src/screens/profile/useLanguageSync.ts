import { useEffect } from 'react';
import type { LanguageCode } from '@/i18n/languages';

/**
 * Whenever the chosen language differs from the one the user record holds, the server is told and
 * the record follows once it has answered (labels that the server gives in the user's language are
 * fetched again on that change, so they must not be asked before it); once the two agree nothing
 * more is sent.
 */
export function useLanguageSync(
  chosen: LanguageCode,
  held: LanguageCode | undefined,
  changeLanguage: (body: { lang: LanguageCode }) => Promise<unknown>,
  setHeld: (lang: LanguageCode) => void,
): void {
  useEffect(() => {
    if (held === undefined || held === chosen) return;
    void changeLanguage({ lang: chosen }).then(() => setHeld(chosen));
  }, [chosen, held, changeLanguage, setHeld]);
}
