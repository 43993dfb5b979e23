import type { ReactNode } from 'react';
import { ExpertiseProvider } from './ExpertiseContext';
import { HomeProvider } from './HomeContext';
import { MyCaseProvider } from './MyCaseContext';
import { SearchProvider } from './SearchContext';
import { ThemeProvider } from '../theme/ThemeContext';
import { TokenProvider } from './TokenContext';
import { TranslateProvider } from '../i18n/TranslateContext';
import { UserProvider } from './UserContext';

/** All app-wide stores, outermost first; each may use the stores outside it. */
export function MasterContextProvider({ children }: { children: ReactNode }) {
  return (
    <TokenProvider>
      <ThemeProvider>
        <TranslateProvider>
          <ExpertiseProvider>
            <UserProvider>
              <HomeProvider>
                <SearchProvider>
                  <MyCaseProvider>{children}</MyCaseProvider>
                </SearchProvider>
              </HomeProvider>
            </UserProvider>
          </ExpertiseProvider>
        </TranslateProvider>
      </ThemeProvider>
    </TokenProvider>
  );
}
