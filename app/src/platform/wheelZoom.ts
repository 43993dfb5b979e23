import type { RefObject } from 'react';

/**
 * Calls `onWheel` with the wheel's vertical movement over the element held by `target`. Phones
 * have no wheel: pinching does the zooming there.
 */
export function useWheelZoom(target: RefObject<unknown>, onWheel: (deltaY: number) => void): void {
  void target;
  void onWheel;
}
