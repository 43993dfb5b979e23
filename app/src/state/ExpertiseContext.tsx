import type { ExpertiseHomeRecord } from '@orvenda/contract';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/** A list of expertise records kept for the life of the process; it starts empty. */
export interface ExpertiseStore {
  expertises: readonly ExpertiseHomeRecord[];
  setExpertises(list: readonly ExpertiseHomeRecord[]): void;
}

export const ExpertiseContext = createContext<ExpertiseStore | null>(null);

export function ExpertiseProvider({ children }: { children: ReactNode }) {
  const [expertises, setExpertises] = useState<readonly ExpertiseHomeRecord[]>([]);
  const value = useMemo(() => ({ expertises, setExpertises }), [expertises]);
  return <ExpertiseContext.Provider value={value}>{children}</ExpertiseContext.Provider>;
}

export function useExpertises(): ExpertiseStore {
  const store = useContext(ExpertiseContext);
  if (!store) throw new Error('useExpertises must be used inside ExpertiseProvider');
  return store;
}
