import { useEffect } from 'react';
import type { LanguageCode } from '../../stores/languages';

/**
 * Whenever the chosen language differs from the one the user record holds, the server is told and
 * the record follows; once the two agree nothing more is sent.
 */
export function useLanguageSync(
  chosen: LanguageCode,
  held: LanguageCode | undefined,
  changeLanguage: (body: { lang: LanguageCode }) => Promise<unknown>,
  setHeld: (lang: LanguageCode) => void,
): void {
  useEffect(() => {
    if (held === undefined || held === chosen) return;
    void changeLanguage({ lang: chosen });
    setHeld(chosen);
  }, [chosen, held, changeLanguage, setHeld]);
}
