import { render } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import type { LanguageCode } from '@/i18n/languages';
import { ThemeProvider } from '@/theme/ThemeContext';
import { TranslateProvider, useTranslate } from '@/i18n/TranslateContext';

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function InLanguage({ code, children }: { code: LanguageCode | undefined; children: ReactNode }) {
  const { setLanguage } = useTranslate();
  useEffect(() => {
    if (code) setLanguage([{ value: code }]);
  }, [code, setLanguage]);
  return children;
}

export interface KitOptions {
  insets?: EdgeInsets;
  language?: LanguageCode;
}

/** The stores every kit component reads, around `ui`: safe area, theme, texts. */
export function KitStores({ insets = NO_INSETS, language, children }: KitOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <ThemeProvider>
        <TranslateProvider>
          <InLanguage code={language}>{children}</InLanguage>
        </TranslateProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

export const renderKit = (ui: ReactElement, options: KitOptions = {}) =>
  render(<KitStores {...options}>{ui}</KitStores>);
