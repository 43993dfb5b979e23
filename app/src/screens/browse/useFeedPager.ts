import { useEffect, useState, useSyncExternalStore } from 'react';
import { createFeedPager, type FeedPagerOptions, type FeedState } from './feedPager';

/** A feed pager that lives as long as the screen: page 1 on first show, timers ended on leaving. */
export function useFeedPager<T>(options: FeedPagerOptions<T>) {
  const [pager] = useState(() => createFeedPager(options));
  useEffect(() => {
    pager.start();
    return () => pager.dispose();
  }, [pager]);
  const state: FeedState<T> = useSyncExternalStore(pager.state.subscribe, pager.state.get);
  return { ...state, refresh: pager.refresh, endReached: pager.endReached };
}
