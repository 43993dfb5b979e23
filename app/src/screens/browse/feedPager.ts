import { createObservableState, createTimerSet } from '@/state/observableState';
import { isLastPage, mergePage, placementOf, type PageAnswer } from '@/state/paging';

export interface FeedState<T> {
  items: readonly T[];
  /** A page load is under way, or ended less than `holdMs` ago. */
  refreshing: boolean;
  /** The last page requested. */
  page: number;
  /** Nothing more to ask for: the count reached `totalRecord`, or a page came back short. */
  complete: boolean;
}

export interface FeedPagerOptions<T> {
  fetchPage(page: number): Promise<PageAnswer<T>>;
  /** How long the refreshing flag stays set after each answer. */
  holdMs: number;
  /** For sources without a total: a page with fewer items than this is the last one. */
  pageSize?: number;
}

/**
 * A feed loaded page by page: page 1 replaces the list, later pages are appended as they come
 * (no sorting, no de-duplication). While a load runs, and for `holdMs` after its answer, neither
 * a pull to refresh nor the end of the list asks for another page.
 */
export function createFeedPager<T>({ fetchPage, holdMs, pageSize }: FeedPagerOptions<T>) {
  const state = createObservableState<FeedState<T>>({ items: [], refreshing: true, page: 1, complete: false });
  const timers = createTimerSet();
  let disposed = false;

  const load = async (page: number): Promise<void> => {
    state.set({ refreshing: true });
    const answer = await fetchPage(page);
    if (disposed) return;
    const items = mergePage(state.get().items, answer.list, placementOf(page));
    state.set({ items, complete: isLastPage(items, answer, pageSize) });
    timers.after(holdMs, () => state.set({ refreshing: false }));
  };

  const setPage = (page: number): void => {
    state.set({ page });
    void load(page);
  };

  return {
    state,
    /** The first show: page 1. */
    start(): void {
      disposed = false;
      void load(state.get().page);
    },
    /** Pull to refresh: page 1 again, replacing the whole list. */
    refresh(): void {
      const { refreshing, page } = state.get();
      if (refreshing) return;
      if (page === 1) void load(1);
      else setPage(1);
    },
    /** The end of the list was reached: the next page, unless one is loading or all are held. */
    endReached(): void {
      const { refreshing, complete, page } = state.get();
      if (refreshing || complete) return;
      setPage(page + 1);
    },
    dispose(): void {
      disposed = true;
      timers.clear();
    },
  };
}

export type FeedPager<T> = ReturnType<typeof createFeedPager<T>>;
