import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ChoiceItem } from './choice';
import { onSessionChange } from './session';

/** The feed's branch selection: at most one entry, empty until the feed first shows. */
export interface HomeStore {
  type: readonly ChoiceItem[];
  setType(selection: readonly ChoiceItem[]): void;
}

export const HomeContext = createContext<HomeStore | null>(null);

export function HomeProvider({ children }: { children: ReactNode }) {
  const [type, setType] = useState<readonly ChoiceItem[]>([]);
  // A sign-out forgets the selection, so the next account starts with its own.
  useEffect(
    () =>
      onSessionChange((change) => {
        if (change.kind === 'signedOut') setType([]);
      }),
    [],
  );
  const value = useMemo(() => ({ type, setType }), [type]);
  return <HomeContext.Provider value={value}>{children}</HomeContext.Provider>;
}

export function useHome(): HomeStore {
  const store = useContext(HomeContext);
  if (!store) throw new Error('useHome must be used inside HomeProvider');
  return store;
}
