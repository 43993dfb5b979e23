import { COLUMN_MAX_WIDTH, createScreenMeasures, layoutWidthOf } from '../screen';

describe('screen measures', () => {
  it.each([
    [400, 800],
    [800, 400],
  ])('follow the shorter and longer side of a %p×%p window', (width, height) => {
    const { wp, hp } = createScreenMeasures(width, height);
    expect(wp(50)).toBe(200);
    expect(hp(6)).toBe(48);
    expect(hp(1.9)).toBeCloseTo(15.2);
  });

  it('counts a square window as portrait and as landscape', () => {
    const square = createScreenMeasures(500, 500);
    expect([square.isPortrait(), square.isLandspace()]).toEqual([true, true]);
    const tall = createScreenMeasures(400, 800);
    expect([tall.isPortrait(), tall.isLandspace()]).toEqual([true, false]);
  });

  it.each([
    ['web', 1440, COLUMN_MAX_WIDTH],
    ['web', 390, 390],
    ['ios', 1024, 1024],
    ['android', 1440, 1440],
  ])('lay out %s in a width of %p → %p: the browser in its column, a phone in its window', (platform, windowWidth, width) => {
    expect(layoutWidthOf(windowWidth, platform)).toBe(width);
  });
});
