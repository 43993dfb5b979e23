import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { setInterfaceLanguage } from './interfaceTexts';
import { findLanguage, languages, type Language } from './languages';
import type { Texts } from './texts';
import { loadColumn, loadedColumn } from './texts/columns';

export interface TranslateStore {
  /** The chosen language, as the one-row selection that the language pickers hand over. */
  language: readonly [Language];
  /**
   * Takes a picker's selection and makes its first row the language, once its text column is
   * there (fetched the first time in the browser). A selection that is empty or names none of
   * the app's languages leaves the language as it is; of quick choices the last one wins.
   */
  setLanguage(selection: readonly { value: string }[]): void;
  /** The text column of the chosen language. */
  t: Texts;
}

export const TranslateContext = createContext<TranslateStore | null>(null);

const firstLanguage = languages[0] as Language;

interface Shown {
  language: Language;
  texts: Texts;
}

export function TranslateProvider({ children }: { children: ReactNode }) {
  // The app always starts in the first language of the list, whatever the device's language.
  const [shown, setShown] = useState<Shown>(() => {
    setInterfaceLanguage(firstLanguage.value);
    return { language: firstLanguage, texts: loadedColumn(firstLanguage.value) as Texts };
  });
  const latestChoice = useRef(0);

  const setLanguage = useCallback((selection: readonly { value: string }[]) => {
    const chosen = findLanguage(selection[0]?.value);
    if (!chosen) return;
    const choice = ++latestChoice.current;
    const show = (texts: Texts) => {
      if (choice !== latestChoice.current) return;
      setInterfaceLanguage(chosen.value);
      setShown({ language: chosen, texts });
    };
    const ready = loadedColumn(chosen.value);
    if (ready) {
      show(ready);
      return;
    }
    loadColumn(chosen.value).then(show, (error: unknown) => debugLog('texts', `the ${chosen.value} texts could not be loaded`, error));
  }, []);

  const value = useMemo<TranslateStore>(
    () => ({ language: [shown.language], setLanguage, t: shown.texts }),
    [shown, setLanguage],
  );
  return <TranslateContext.Provider value={value}>{children}</TranslateContext.Provider>;
}

export function useTranslate(): TranslateStore {
  const store = useContext(TranslateContext);
  if (!store) throw new Error('useTranslate must be used inside TranslateProvider');
  return store;
}
