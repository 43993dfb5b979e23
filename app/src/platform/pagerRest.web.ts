import type { ScrollViewProps } from 'react-native';
import type { PagerSettle } from './pagerRest';

/**
 * The browser's scroll views report no momentum: the position is read as it scrolls, and the
 * page snapping of the scroll view makes the last reading the page it rests on.
 */
export const restingProps = (settle: PagerSettle): Pick<ScrollViewProps, 'onMomentumScrollEnd' | 'onScroll' | 'scrollEventThrottle'> => ({
  onScroll: settle,
  scrollEventThrottle: 100,
});
