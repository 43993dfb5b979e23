import type { ReactNode } from 'react';
import { StartupDataProvider } from './StartupDataContext';
import { TokenProvider } from './TokenContext';

/** All app-wide stores, outermost first; each may use the stores outside it. */
export function MasterContextProvider({ children }: { children: ReactNode }) {
  return (
    <TokenProvider>
      <StartupDataProvider>{children}</StartupDataProvider>
    </TokenProvider>
  );
}
