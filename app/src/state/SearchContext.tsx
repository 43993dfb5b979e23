import type { CaseListItem, Identifier, ImageKind } from '@orvenda/contract';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChoiceItem } from './choice';
import { createObservableState, createTimerSet } from './observableState';
import { isLastPage, LOADING_HOLD_MS, mergePage, placementOf } from './paging';
import { onSessionChange } from './session';
import { useStoreEnvironment, type GetCases } from './storeEnvironment';

export const SEARCH_LOADING_HOLD_MS = LOADING_HOLD_MS.search;

export interface SearchState {
  cases: readonly CaseListItem[];
  /** A search is under way, or ended less than two seconds ago. */
  loading: boolean;
  page: number;
  isLastPage: boolean;
  /** How many results the whole search has. */
  totalRecordSave: number;
  /** The search words, joined by ",". */
  description: string;
  /** The chosen branch; 0 for all branches, none before the filter was first opened. */
  expID: Identifier | undefined;
  /** The chosen picture kind, as a selection of at most one entry. */
  images: readonly ChoiceItem<ImageKind>[];
  imgID: ImageKind;
  /** The branch choices loaded for the filter. */
  expertises: readonly ChoiceItem<Identifier>[];
  /** The filter was applied and the search screen has still to run it. */
  filter: boolean;
  /** Dates the search can be bounded by; the filter offers no field for them yet, so they stay empty. */
  startDate: string;
  endDate: string;
}

export interface SearchActions {
  setDescription(description: string): void;
  setExpID(id: Identifier | undefined): void;
  setImages(images: readonly ChoiceItem<ImageKind>[]): void;
  setImgID(kind: ImageKind): void;
  setExpertises(list: readonly ChoiceItem<Identifier>[]): void;
  setFilter(filter: boolean): void;
  setPage(page: number): void;
  setIsLastPage(isLastPage: boolean): void;
  setStartDate(date: string): void;
  setEndDate(date: string): void;
  /**
   * Runs a search for `page` with the held criteria: page 1 (a fresh search, a pull to refresh)
   * starts the results again, a later page adds to them.
   */
  getCase(page: number): Promise<void>;
  /** Puts the answer's list of `page` in place (page 1) or after the held list; yields the new list. */
  fillData(held: readonly CaseListItem[], list: readonly CaseListItem[], page: number): readonly CaseListItem[];
  /** Empties the results and goes back to page 1. */
  clearData(): void;
  setTotRec(total: number): void;
}

export type SearchStore = SearchState & SearchActions;

const INITIAL_SEARCH: SearchState = {
  cases: [],
  loading: true,
  page: 1,
  isLastPage: false,
  totalRecordSave: 0,
  description: '',
  expID: undefined,
  images: [],
  imgID: 'all',
  expertises: [],
  filter: false,
  startDate: '',
  endDate: '',
};

export function createSearchStore(getCases: GetCases) {
  const state = createObservableState<SearchState>(INITIAL_SEARCH);
  const timers = createTimerSet();
  let disposed = false;
  // Bumped by `forget`: an answer to a search of the account that has gone is dropped.
  let generation = 0;

  const actions: SearchActions = {
    setDescription: (description) => state.set({ description }),
    setExpID: (expID) => state.set({ expID }),
    setImages: (images) => state.set({ images }),
    setImgID: (imgID) => state.set({ imgID }),
    setExpertises: (expertises) => state.set({ expertises }),
    setFilter: (filter) => state.set({ filter }),
    setPage: (page) => state.set({ page }),
    setIsLastPage: (isLastPage) => state.set({ isLastPage }),
    setStartDate: (startDate) => state.set({ startDate }),
    setEndDate: (endDate) => state.set({ endDate }),
    clearData: () => state.set({ cases: [], page: 1 }),
    setTotRec: (totalRecordSave) => state.set({ totalRecordSave }),
    fillData: (held, list, page) => {
      const cases = mergePage(held, list, placementOf(page));
      state.set({ cases });
      return cases;
    },
    getCase: async (page) => {
      state.set({ loading: true });
      if (placementOf(page) === 'replace') actions.clearData();
      const { description, startDate, endDate, expID, imgID } = state.get();
      const asked = generation;
      const answer = await getCases(page, description, startDate, endDate, expID, '', '', imgID);
      if (disposed || asked !== generation) return;
      actions.setTotRec(answer.totalRecord);
      // A next page goes after the results held when it arrives.
      const cases = actions.fillData(state.get().cases, answer.list, page);
      state.set({ isLastPage: isLastPage(cases, answer) });
      timers.after(SEARCH_LOADING_HOLD_MS, () => state.set({ loading: false }));
      state.set({ filter: false });
    },
  };

  return {
    state,
    actions,
    start(): void {
      disposed = false;
    },
    /** Back to the state of a fresh start: no results, no criteria (a sign-out). */
    forget(): void {
      generation += 1;
      timers.clear();
      state.set(INITIAL_SEARCH);
    },
    dispose(): void {
      disposed = true;
      timers.clear();
    },
  };
}

export const SearchContext = createContext<SearchStore | null>(null);

export function SearchProvider({ children }: { children: ReactNode }) {
  const { getCases } = useStoreEnvironment();
  const [store] = useState(() => createSearchStore(getCases));

  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  useEffect(
    () =>
      onSessionChange((change) => {
        if (change.kind === 'signedOut') store.forget();
      }),
    [store],
  );

  const snapshot = useSyncExternalStore(store.state.subscribe, store.state.get);
  const value = useMemo<SearchStore>(() => ({ ...snapshot, ...store.actions }), [snapshot, store]);
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}

export function useSearch(): SearchStore {
  const store = useContext(SearchContext);
  if (!store) throw new Error('useSearch must be used inside SearchProvider');
  return store;
}
