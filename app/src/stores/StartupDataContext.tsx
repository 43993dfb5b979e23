/*
 * Keeps two document records in React state and shares them, with their setters, through a
 * context; both are undefined until a setter is called.
 */
import type { DocumentRecord } from '@orvenda/contract';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/** The agreement and policy records that the start-up fetched, kept for the life of the process. */
export interface StartupDataStore {
  agreement: DocumentRecord | undefined;
  policy: DocumentRecord | undefined;
  setAgreement(record: DocumentRecord | undefined): void;
  setPolicy(record: DocumentRecord | undefined): void;
}

/**
 * The null default is what lets `useStartupData` notice a missing provider and throw.
 */
export const StartupDataContext = createContext<StartupDataStore | null>(null);

export function StartupDataProvider({ children }: { children: ReactNode }) {
  const [agreement, setAgreement] = useState<DocumentRecord | undefined>(undefined);
  const [policy, setPolicy] = useState<DocumentRecord | undefined>(undefined);
  // The value changes identity only when a record does, so other renders of the provider do not
  // re-render its readers.
  const value = useMemo(() => ({ agreement, policy, setAgreement, setPolicy }), [agreement, policy]);
  return <StartupDataContext.Provider value={value}>{children}</StartupDataContext.Provider>;
}

export function useStartupData(): StartupDataStore {
  const store = useContext(StartupDataContext);
  if (!store) throw new Error('useStartupData must be used inside StartupDataProvider');
  return store;
}
