import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

export type PagerSettle = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** How a paging scroll view tells where a swipe came to rest: on phones, at the end of its momentum. */
export const restingProps = (settle: PagerSettle): Pick<ScrollViewProps, 'onMomentumScrollEnd' | 'onScroll' | 'scrollEventThrottle'> => ({
  onMomentumScrollEnd: settle,
});
