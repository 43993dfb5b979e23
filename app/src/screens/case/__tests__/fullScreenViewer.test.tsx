import { fireEvent, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as NativeModule from 'react-native';
import { renderKit } from '@/kit/__tests__/renderKit';
import { FullScreenViewer } from '../DetailCarousel';
import { DOUBLE_TAP_SCALE, MAX_SCALE, NO_ZOOM, SWIPE_DOWN_CLOSES, ZoomGestures, type Zoom, type ZoomOutlet } from '../zoom';

jest.mock('@/platform/videoPlayer', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof NativeModule>('react-native');
  return { PlatformVideo: (props: object) => React.createElement(View, props) };
});

const FRAME = { width: 400, height: 800 };

/** Gestures over a 400 × 800 image, with everything its outlet is told. */
function gesturesOver() {
  const seen = { zooms: [] as Zoom[], drops: [] as number[], zoomed: [] as boolean[], closed: 0 };
  const outlet: ZoomOutlet = {
    ...FRAME,
    onZoom: (zoom) => seen.zooms.push(zoom),
    onDrop: (distance) => seen.drops.push(distance),
    onZoomChange: (zoomed) => seen.zoomed.push(zoomed),
    onSwipeDown: () => (seen.closed += 1),
  };
  return { gestures: new ZoomGestures(outlet), seen };
}

const at = (x: number, y: number) => ({ pageX: x, pageY: y });

describe('zoom gestures', () => {
  it.each<[string, number[], number]>([
    ['two close taps zoom in', [1000, 1200], DOUBLE_TAP_SCALE],
    ['two taps far apart do not', [1000, 1400], 1],
    ['a second double tap zooms out', [1000, 1200, 2000, 2100], 1],
    ['three quick taps zoom once', [1000, 1100, 1200], DOUBLE_TAP_SCALE],
  ])('%s', (_, taps, scale) => {
    const { gestures } = gesturesOver();
    for (const time of taps) gestures.tap(time);
    expect(gestures.current.scale).toBe(scale);
  });

  it('pinching scales with the spread of the fingers, within its limits', () => {
    const { gestures, seen } = gesturesOver();
    gestures.begin([at(100, 400), at(200, 400)]);
    gestures.move([at(50, 400), at(250, 400)], 0, 0);
    expect(gestures.current.scale).toBeCloseTo(2);
    gestures.move([at(0, 400), at(1000, 400)], 0, 0);
    expect(gestures.current.scale).toBe(MAX_SCALE);
    gestures.move([at(140, 400), at(160, 400)], 0, 0);
    expect(gestures.current).toEqual(NO_ZOOM);
    gestures.end(0);
    expect(seen.zoomed).toEqual([true, false]);
  });

  it('the wheel zooms in when turned up and out when turned down', () => {
    const { gestures } = gesturesOver();
    gestures.wheel(-300);
    expect(gestures.current.scale).toBeCloseTo(Math.E);
    gestures.wheel(600);
    expect(gestures.current.scale).toBe(1);
  });

  it('dragging a zoomed image moves it, never past its edges', () => {
    const { gestures } = gesturesOver();
    gestures.tap(0);
    gestures.tap(100);
    gestures.begin([at(200, 400)]);
    gestures.move([at(260, 430)], 60, 30);
    expect(gestures.current).toMatchObject({ x: 60, y: 30 });
    gestures.move([at(2000, 400)], 5000, -5000);
    const edge = (DOUBLE_TAP_SCALE - 1) / 2;
    expect(gestures.current).toMatchObject({ x: FRAME.width * edge, y: -FRAME.height * edge });
  });

  it.each<[string, number, number]>([
    ['a long drag down closes', SWIPE_DOWN_CLOSES + 1, 1],
    ['a short one does not', SWIPE_DOWN_CLOSES - 1, 0],
  ])('on an unzoomed image %s', (_, distance, closed) => {
    const { gestures, seen } = gesturesOver();
    expect(gestures.claims(1, 3, distance)).toBe(true);
    gestures.begin([at(200, 100)]);
    gestures.move([at(200, 100 + distance)], 0, distance);
    gestures.end(distance);
    expect({ closed: seen.closed, lastDrop: seen.drops.at(-1), scale: gestures.current.scale }).toEqual({ closed, lastDrop: 0, scale: 1 });
  });

  it.each<[string, boolean, number, number, number, boolean]>([
    ['a horizontal swipe of an unzoomed image stays with the pager', false, 1, 80, 5, false],
    ['a vertical drag of an unzoomed image is taken', false, 1, 5, 40, true],
    ['two fingers are always taken', false, 2, 80, 0, true],
    ['any drag of a zoomed image is taken', true, 1, 80, 0, true],
  ])('%s', (_, zoomed, touches, dx, dy, claimed) => {
    const { gestures } = gesturesOver();
    if (zoomed) gestures.wheel(-300);
    expect(gestures.claims(touches, dx, dy)).toBe(claimed);
  });
});

describe('the full-screen viewer', () => {
  const ADDRESSES = ['https://media.example/a.jpg', 'https://media.example/b.mp4', 'https://media.example/c.jpg'];
  const zoomOf = (position: number) => screen.getByTestId(`viewer-image-${position}`).props.accessibilityValue.text as string;

  it('zooms an image with a double tap and holds the pager still meanwhile', async () => {
    await renderKit(<FullScreenViewer addresses={ADDRESSES} start={0} onClose={() => undefined} />);
    expect(screen.getByTestId('carousel-viewer')).toHaveTextContent('1/3', { exact: false });
    const pager = () => screen.getByTestId('viewer-pager');
    expect(pager().props.scrollEnabled).toBe(true);
    await fireEvent.press(screen.getByTestId('viewer-image-0'));
    await fireEvent.press(screen.getByTestId('viewer-image-0'));
    expect(zoomOf(0)).toBe(`zoom ${DOUBLE_TAP_SCALE.toFixed(2)}`);
    expect(zoomOf(2)).toBe('zoom 1.00');
    expect(pager().props.scrollEnabled).toBe(false);
    await fireEvent.press(screen.getByTestId('viewer-image-0'));
    await fireEvent.press(screen.getByTestId('viewer-image-0'));
    expect(zoomOf(0)).toBe('zoom 1.00');
    expect(pager().props.scrollEnabled).toBe(true);
  });

  it('plays a video page once it is tapped', async () => {
    await renderKit(<FullScreenViewer addresses={ADDRESSES} start={1} onClose={() => undefined} />);
    expect(screen.queryByTestId('video-player')).toBeNull();
    await fireEvent.press(screen.getByTestId('viewer-video'));
    expect(screen.getByTestId('video-player').props).toMatchObject({ uri: ADDRESSES[1], paused: false, muted: true });
  });

  it.each(['carousel-viewer-close', 'viewer-cross'])('closes with %s', async (testID) => {
    const onClose = jest.fn();
    await renderKit(<FullScreenViewer addresses={ADDRESSES} start={0} onClose={onClose} />);
    await fireEvent.press(screen.getByTestId(testID));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
