import { Dimensions, Platform, useWindowDimensions } from 'react-native';

export interface ScreenMeasures {
  isPortrait(): boolean;
  isLandspace(): boolean;
  /** Percent of the window's shorter side. */
  wp(percent: number): number;
  /** Percent of the window's longer side. */
  hp(percent: number): number;
}

export function createScreenMeasures(width: number, height: number): ScreenMeasures {
  const portrait = height >= width;
  const shorter = portrait ? width : height;
  const longer = portrait ? height : width;
  return {
    isPortrait: () => portrait,
    isLandspace: () => width >= height,
    wp: (percent) => (shorter * percent) / 100,
    hp: (percent) => (longer * percent) / 100,
  };
}

/**
 * In the browser the app stands in a centred column of at most this width, a phone's rather than
 * a desktop window's: buttons and images keep their proportions on a wide screen.
 */
export const COLUMN_MAX_WIDTH = 560;

/** The width the app is laid out in: the column's in the browser, the window's on a phone. */
export const layoutWidthOf = (windowWidth: number, platform: string = Platform.OS): number =>
  platform === 'web' ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;

// Read once at start: turning the device later does not change the measures.
const window = Dimensions.get('window');
const layoutWidth = layoutWidthOf(window.width);
export const { isPortrait, isLandspace, wp, hp } = createScreenMeasures(layoutWidth, window.height);

/** The size the app is laid out in now (for pagers and players that follow the window): the column in the browser. */
export function useLayoutDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: layoutWidthOf(width), height };
}

/**
 * The tablet flag, read once at start: iPads on iOS; elsewhere a window whose shorter side is
 * at least 600 points, the threshold at which Android itself switches to tablet layouts.
 */
export const isTablet: boolean =
  Platform.OS === 'ios' ? Platform.isPad : Math.min(layoutWidth, window.height) >= 600;

export type NominalFontSize = 12 | 14 | 16 | 18 | 20 | 22 | 24 | 26 | 28 | 30;

/** Nominal text size N is hp((N + 1) / 10), fixed at start. */
export const fontSizes: Record<NominalFontSize, number> = {
  12: hp(1.3),
  14: hp(1.5),
  16: hp(1.7),
  18: hp(1.9),
  20: hp(2.1),
  22: hp(2.3),
  24: hp(2.5),
  26: hp(2.7),
  28: hp(2.9),
  30: hp(3.1),
};
