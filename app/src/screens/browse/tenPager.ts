import { useCallback, useEffect, useRef, useState } from 'react';
import { isLastPage, mergePage, placementOf, SHORT_LIST_PAGE } from '@/state/paging';

export interface TenPagerState<T> {
  items: readonly T[];
  /** Page 1 is loading. */
  loading: boolean;
  /** A later page is loading. */
  loadingMore: boolean;
  page: number;
  /** The last page came back full. */
  hasMore: boolean;
}

/**
 * A list in pages of ten that ends at a page shorter than ten. An answer of none (refused or
 * failed) leaves the items and `hasMore` as they were.
 */
export function useTenPager<T>(fetchPage: (page: number, limit: number) => Promise<readonly T[] | undefined>) {
  const [state, setState] = useState<TenPagerState<T>>({ items: [], loading: false, loadingMore: false, page: 1, hasMore: true });
  const latest = useRef(state);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = state;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(
    async (page: number) => {
      const first = page === 1;
      setState((held) => ({ ...held, page, ...(first ? { loading: true, hasMore: true } : { loadingMore: true }) }));
      const list = await fetchPage(page, SHORT_LIST_PAGE);
      if (!mounted.current) return;
      setState((held) => {
        if (!Array.isArray(list)) return { ...held, loading: false, loadingMore: false };
        return {
          ...held,
          items: mergePage(held.items, list, placementOf(page)),
          hasMore: held.hasMore && !isLastPage(list, { list }, SHORT_LIST_PAGE),
          loading: false,
          loadingMore: false,
        };
      });
    },
    [fetchPage],
  );

  const loadMore = useCallback(() => {
    const { loadingMore, hasMore, page } = latest.current;
    if (loadingMore || !hasMore) return;
    void load(page + 1);
  }, [load]);

  return { ...state, load, loadMore };
}
