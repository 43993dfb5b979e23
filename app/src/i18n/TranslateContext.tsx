import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { setInterfaceLanguage } from './interfaceTexts';
import { findLanguage, languages, type Language } from './languages';
import { textTable, type Texts } from './texts';

export interface TranslateStore {
  /** The chosen language, as the one-row selection that the language pickers hand over. */
  language: readonly [Language];
  /**
   * Takes a picker's selection and makes its first row the language. A selection that is empty
   * or names none of the app's languages leaves the language as it is.
   */
  setLanguage(selection: readonly { value: string }[]): void;
  /** The text column of the chosen language. */
  t: Texts;
}

export const TranslateContext = createContext<TranslateStore | null>(null);

const firstLanguage = languages[0] as Language;

export function TranslateProvider({ children }: { children: ReactNode }) {
  // The app always starts in the first language of the list, whatever the device's language.
  const [language, setLanguageRow] = useState<Language>(() => {
    setInterfaceLanguage(firstLanguage.value);
    return firstLanguage;
  });

  const setLanguage = useCallback((selection: readonly { value: string }[]) => {
    const chosen = findLanguage(selection[0]?.value);
    if (!chosen) return;
    setInterfaceLanguage(chosen.value);
    setLanguageRow(chosen);
  }, []);

  const value = useMemo<TranslateStore>(
    () => ({ language: [language], setLanguage, t: textTable[language.value] }),
    [language, setLanguage],
  );
  return <TranslateContext.Provider value={value}>{children}</TranslateContext.Provider>;
}

export function useTranslate(): TranslateStore {
  const store = useContext(TranslateContext);
  if (!store) throw new Error('useTranslate must be used inside TranslateProvider');
  return store;
}
