import type { CaseListItem, Identifier, MyWallTab } from '@orvenda/contract';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ACCESS_TOKEN_KEY, getStorageData } from '../server/storage';
import type { ChoiceItem } from './choice';
import { createObservableState, createTimerSet } from './observableState';
import { isLastPage, LOADING_HOLD_MS, mergePage, placementOf } from './paging';
import { onSessionChange } from './session';
import { useStoreEnvironment, type GetMyWall } from './storeEnvironment';
import { useTranslate } from '../i18n/TranslateContext';

export const MY_CASES_LOADING_HOLD_MS = LOADING_HOLD_MS.ownCases;
export const MY_CASES_SEARCH_WAIT_MS = 1000;

export interface MyCaseState {
  myCases: readonly CaseListItem[];
  /** A load is under way, or ended less than a second ago. */
  loading: boolean;
  /** The last page requested. */
  page: number;
  /** Every case of the list is held. */
  isLastPage: boolean;
  search: string;
  /** The branch selection; its first entry's value is sent as the branch id. */
  type: readonly ChoiceItem<Identifier>[];
  tab: MyWallTab;
}

export interface MyCaseActions {
  setMyCases(list: readonly CaseListItem[]): void;
  setLoading(loading: boolean): void;
  /** A new page number loads that page. */
  setPage(page: number): void;
  /** A new search text loads page 1 once the text has rested for a second. */
  setSearch(search: string): void;
  setType(type: readonly ChoiceItem<Identifier>[]): void;
  /** A new tab empties the list and loads its page 1. */
  setTab(tab: MyWallTab): void;
  /** Loads the held page: page 1 replaces the list, later pages are appended. */
  getMyCases(): Promise<void>;
  /** Starts again at page 1. */
  refresh(): void;
  /**
   * Shows `tab` from its page 1, freshly loaded, with no search text: where a case just sent
   * stands ("all" for a case, "myprod" for a product or another entry).
   */
  showList(tab: MyWallTab): void;
}

export type MyCaseStore = MyCaseState & MyCaseActions;

export interface MyCaseDependencies {
  getMyWall: GetMyWall;
  /** Whether a sign-in token is stored; the list is loaded at creation only for a signed-in user. */
  hasStoredToken(): Promise<boolean>;
  allLabel: string;
}

/** A case stands once in the list, however often the page holding it is loaded. */
const caseKey = (item: CaseListItem): Identifier => item.id;

export function createMyCaseStore(deps: MyCaseDependencies) {
  const initial = (): MyCaseState => ({
    myCases: [],
    loading: true,
    page: 1,
    isLastPage: false,
    search: '',
    type: [{ value: 0, label: deps.allLabel }],
    tab: 'all',
  });
  const state = createObservableState<MyCaseState>(initial());
  const timers = createTimerSet();
  let searchWait: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  // Bumped when the account changes: an answer for the account before is dropped.
  let generation = 0;

  const load = async (page: number): Promise<void> => {
    if (page === 1) state.set({ myCases: [] });
    state.set({ loading: true });
    const { search, type, tab } = state.get();
    const asked = generation;
    const answer = await deps.getMyWall(page, search, type[0]?.value ?? 0, tab);
    if (disposed || asked !== generation) return;
    // Answers are merged as they arrive, each onto the list as it is by then.
    const myCases = mergePage(state.get().myCases, answer.list, placementOf(page), caseKey);
    state.set(isLastPage(myCases, answer) ? { myCases, isLastPage: true } : { myCases });
    timers.after(MY_CASES_LOADING_HOLD_MS, () => state.set({ loading: false }));
  };

  const setPage = (page: number): void => {
    if (page === state.get().page) return;
    state.set({ page });
    void load(page);
  };

  const actions: MyCaseActions = {
    setMyCases: (myCases) => state.set({ myCases }),
    setLoading: (loading) => state.set({ loading }),
    setPage,
    setSearch: (search) => {
      if (search === state.get().search) return;
      state.set({ search });
      timers.cancel(searchWait);
      searchWait = timers.after(MY_CASES_SEARCH_WAIT_MS, () => {
        state.set({ page: 1, isLastPage: false });
        void load(1);
      });
    },
    setType: (type) => state.set({ type }),
    setTab: (tab) => {
      if (tab === state.get().tab) return;
      // Page 1 is set without its own load: the new tab loads page 1 once.
      state.set({ tab, page: 1, myCases: [], isLastPage: false });
      void load(1);
    },
    getMyCases: () => load(state.get().page),
    refresh: () => {
      state.set({ isLastPage: false });
      if (state.get().page === 1) void load(1);
      else setPage(1);
    },
    showList: (tab) => {
      timers.cancel(searchWait);
      state.set({ tab, search: '', page: 1, myCases: [], isLastPage: false });
      void load(1);
    },
  };

  const holdsDefaultType = (): boolean => {
    const [first, ...rest] = state.get().type;
    return first?.value === 0 && rest.length === 0;
  };

  /** Back to a fresh start for another account (or none): nothing held, nothing under way. */
  const forget = (): void => {
    generation += 1;
    timers.clear();
    // The "all branches" entry keeps the label of the interface language.
    state.set({ ...initial(), type: holdsDefaultType() ? state.get().type : initial().type, loading: false });
  };

  return {
    state,
    actions,
    /** The load made when the store is created; without a signed-in user nothing is under way. */
    async start(): Promise<void> {
      disposed = false;
      if (await deps.hasStoredToken()) await load(1);
      else state.set({ loading: false });
    },
    /** A new account signed in: its list from page 1 of the first tab. */
    async signedIn(): Promise<void> {
      forget();
      await load(1);
    },
    /** The account signed out: nothing of it is kept. */
    signedOut: forget,
    /** Whether the held branch selection is still the one the store was created with. */
    holdsDefaultType,
    dispose(): void {
      disposed = true;
      timers.clear();
    },
  };
}

export const MyCaseContext = createContext<MyCaseStore | null>(null);

const hasStoredToken = async (): Promise<boolean> => Boolean(await getStorageData(ACCESS_TOKEN_KEY));

export function MyCaseProvider({ children }: { children: ReactNode }) {
  const { getMyWall } = useStoreEnvironment();
  const { t } = useTranslate();
  const [store] = useState(() => createMyCaseStore({ getMyWall, hasStoredToken, allLabel: t.all }));

  useEffect(() => {
    void store.start();
    return () => store.dispose();
  }, [store]);

  useEffect(
    () =>
      onSessionChange((change) => {
        if (change.kind === 'signedIn') void store.signedIn();
        else store.signedOut();
      }),
    [store],
  );

  // The "all branches" entry is labelled in the interface language.
  useEffect(() => {
    if (store.holdsDefaultType()) store.actions.setType([{ value: 0, label: t.all }]);
  }, [store, t.all]);

  const snapshot = useSyncExternalStore(store.state.subscribe, store.state.get);
  const value = useMemo<MyCaseStore>(() => ({ ...snapshot, ...store.actions }), [snapshot, store]);
  return <MyCaseContext.Provider value={value}>{children}</MyCaseContext.Provider>;
}

export function useMyCases(): MyCaseStore {
  const store = useContext(MyCaseContext);
  if (!store) throw new Error('useMyCases must be used inside MyCaseProvider');
  return store;
}
