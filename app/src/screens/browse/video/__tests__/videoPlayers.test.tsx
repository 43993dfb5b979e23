/*
 * Checks the pop-up player, the video tile and the translation of player statuses into reports.
 * The component tests swap the native player for a plain view, send it events by hand, then read
 * the props and elements that result. Two module-level records, of seeks and of mounts, show what
 * props cannot: rewinds and whether a player was made anew. They are emptied before each test, and
 * the replaced platform is put back after it. The last group calls `reportStatus` directly and
 * renders nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as NativeModule from 'react-native';
import { Alert, Dimensions, Platform, StyleSheet } from 'react-native';
import { KitStores, renderKit } from '@/kit/__tests__/renderKit';
import { reportStatus, type PlayerStatus, type VideoReports } from '@/platform/videoPlayback';
import { CustomVideoPlayerModal } from '../CustomVideoPlayerModal';
import { LazyLoadVideoModal } from '../LazyLoadVideoModal';
import { textTable } from '@/i18n/texts';

// The platform's player is a native view: here a plain view that keeps its props, so a test can
// read what the player was given and fire the reports the player would send.
const mockSeeks: number[] = [];
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables only under such names. Both records are touched when a player renders
 * or mounts, by which time they have their values.
 */
let mockMounts = 0;
jest.mock('@/platform/videoPlayer', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof NativeModule>('react-native');
  function PlatformVideo({ ref, ...props }: { ref?: ReactModule.Ref<{ seek(seconds: number): void }> }) {
    // Stands in for the native handle, so a rewind by the owner shows up as a number in the list.
    React.useImperativeHandle(ref, () => ({ seek: (seconds: number) => mockSeeks.push(seconds) }));
    // With no dependencies the effect runs once per mount. A new `uri` on the same player does not
    // raise the count, while a changed `key` or a reopened window does.
    React.useEffect(() => {
      mockMounts += 1;
    }, []);
    // All props but `ref` land on the view, handlers included; that is how a test can call
    // `onLoad` or `onError` by firing an event at it.
    return React.createElement(View, props);
  }
  return { PlatformVideo };
});

const URI = 'https://media.orvenda.example/media/4/full/99/sig.mp4';
const WINDOW = { width: Dimensions.get('window').width, height: Dimensions.get('window').height };

/**
 * Looked up afresh at each call, because a reopened or retried player is another element. It
 * throws when there is no player, so a call also proves that one is shown.
 */
const player = () => screen.getByTestId('video-player');
/**
 * `fireEvent` turns the name into its handler, `buffer` into `onBuffer`, and hands over the
 * remaining arguments as they are.
 */
const report = (event: 'buffer' | 'load' | 'end' | 'error', ...args: unknown[]) => fireEvent(player(), event, ...args);
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
/**
 * Flattening merges the style list, so the size is the one in force. Both sides are rounded
 * because the box is a fraction of the window: 400 wide gives 360 by 202.5, read here as 360 by
 * 203.
 */
const boxSize = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('video-box').props.style) as { width: number; height: number };
  return { width: Math.round(width), height: Math.round(height) };
};

beforeEach(() => {
  // Emptied in place, since the mocked player pushes to this very array.
  mockSeeks.length = 0;
  mockMounts = 0;
});
// Restores `Platform.OS` as well as the spied functions; without it the last platform set would
// carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the pop-up player', () => {
  const place = () => renderKit(<CustomVideoPlayerModal uri={URI} width={390} height={300} />);

  it('opens at once: buffering, playing with the sound off, in the 16:9 box', async () => {
    await place();
    expect(player().props).toMatchObject({ uri: URI, paused: false, muted: true });
    expect(screen.getByTestId('video-buffering')).toBeTruthy();
    expect(label('video-mute')).toBe('volume-off');
    expect(label('video-fullscreen')).toBe('fullscreen');
    expect(boxSize()).toEqual({ width: Math.round(WINDOW.width * 0.9), height: Math.round(WINDOW.width * 0.9 * (9 / 16)) });
  });

  // Each row gives the reports in the order they are fired and the state after the last one. The
  // error rows show that a message leaves buffering as it was: still on when nothing had loaded,
  // off after a load.
  it.each<[string, [Parameters<typeof report>[0], ...unknown[]][], { buffering: boolean; paused: boolean; error: string | null }]>([
    ['buffering no', [['buffer', false]], { buffering: false, paused: false, error: null }],
    ['buffering no, then yes', [['buffer', false], ['buffer', true]], { buffering: true, paused: false, error: null }],
    ['loaded', [['load']], { buffering: false, paused: false, error: null }],
    ['loaded, then ended', [['load'], ['end']], { buffering: false, paused: true, error: null }],
    ['an error', [['error', { errorString: 'Decoder failed' }]], { buffering: true, paused: false, error: 'Error: Decoder failed' }],
    ['loaded, then an error', [['load'], ['error', { errorString: 'Network lost' }]], { buffering: false, paused: false, error: 'Error: Network lost' }],
  ])('after %s', async (_, events, expected) => {
    await place();
    // Awaited one at a time, so each report reaches the handlers of the render that the one before
    // it caused.
    for (const [event, ...args] of events) await report(event, ...args);
    expect({
      buffering: screen.queryByTestId('video-buffering') !== null,
      paused: player().props.paused as boolean,
      error: screen.queryByTestId('video-error')?.props.children ?? null,
    }).toEqual(expected);
  });

  it('switches the sound and full screen with its buttons', async () => {
    await place();
    await fireEvent.press(screen.getByTestId('video-mute'));
    expect(player().props.muted).toBe(false);
    expect(label('video-mute')).toBe('volume-up');
    await fireEvent.press(screen.getByTestId('video-fullscreen'));
    expect(label('video-fullscreen')).toBe('fullscreen-exit');
    expect(boxSize()).toEqual(WINDOW);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a tap outside the player', () => fireEvent.press(screen.getByTestId('video-overlay'))],
    ['the system back action', () => fireEvent(screen.getByTestId('video-modal'), 'requestClose')],
  ])('closes with %s; the reload box opens it again, full screen off, paused and muted kept', async (_, close) => {
    await place();
    // Full screen is switched on first; otherwise finding it off after reopening would prove
    // nothing.
    await fireEvent.press(screen.getByTestId('video-fullscreen'));
    // The window has no pause button, so the end of the video is what sets `paused` here.
    await report('end');
    await close();
    expect(screen.queryByTestId('video-player')).toBeNull();

    await fireEvent.press(screen.getByTestId('video-reopen'));
    expect(player().props).toMatchObject({ paused: true, muted: true });
    expect(label('video-fullscreen')).toBe('fullscreen');
    expect(boxSize().width).toBe(Math.round(WINDOW.width * 0.9));
    // The player is made anew for each opening.
    expect(mockMounts).toBe(2);
  });

  it('a tap on the player itself does not close it', async () => {
    await place();
    await fireEvent.press(screen.getByTestId('video-box'));
    expect(screen.getByTestId('video-player')).toBeTruthy();
  });

  // The rewind comes from the cleanup of an effect that depends on the address. Placing the player
  // adds no seek, and one change of address runs the cleanup once, hence a single 0.
  it('rewinds its player when its address changes', async () => {
    const placed = await place();
    await placed.rerender(
      <KitStores>
        <CustomVideoPlayerModal uri={`${URI}?other`} width={390} height={300} />
      </KitStores>,
    );
    expect(mockSeeks).toEqual([0]);
  });
});

describe('the video tile', () => {
  let alerts: jest.SpyInstance;
  // Set up again for each test, because the file's `afterEach` takes the spy away.
  beforeEach(() => {
    alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  it.each(['android', 'ios', 'web'] as const)('on %s loads nothing until it is tapped', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderKit(<LazyLoadVideoModal uri={URI} ratio={2} />);
    expect(screen.getByTestId('play-picture')).toBeTruthy();
    expect(screen.queryByTestId('video-player')).toBeNull();
    await fireEvent.press(screen.getByTestId('video-tile'));
    expect(player().props.uri).toBe(URI);
  });

  // Both kinds of player carry the id `video-player`, so the mute button and the reload box are
  // what tell the pop-up apart.
  it.each(['android', 'web'] as const)('on %s opens the pop-up player', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderKit(<LazyLoadVideoModal uri={URI} ratio={2} />);
    await fireEvent.press(screen.getByTestId('video-tile'));
    expect(screen.getByTestId('video-mute')).toBeTruthy();
    expect(screen.getByTestId('video-reopen')).toBeTruthy();
  });

  it('on iOS plays in place, muted, under the play picture until loaded', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await renderKit(<LazyLoadVideoModal uri={URI} ratio={2} />);
    await fireEvent.press(screen.getByTestId('video-tile'));
    expect(player().props).toMatchObject({ paused: false, muted: true });
    expect(screen.queryByTestId('video-mute')).toBeNull();
    expect(screen.getByTestId('play-picture')).toBeTruthy();
    await report('load');
    expect(screen.queryByTestId('play-picture')).toBeNull();
  });

  it('on iOS an error is logged, alerts and offers "Retry", which loads the video anew', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Catches the log line for the check below and keeps it out of the test output.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderKit(<LazyLoadVideoModal uri={URI} ratio={2} />);
    await fireEvent.press(screen.getByTestId('video-tile'));
    await report('error', { errorString: 'Cannot decode' });
    expect(alerts).toHaveBeenCalledWith(textTable.tr.videoLoadErrorTitle, textTable.tr.videoLoadError);
    expect(warnings).toHaveBeenCalledWith('[video] Video error: Cannot decode');
    expect(screen.getByTestId('video-retry')).toHaveTextContent(textTable.tr.retry);

    await fireEvent.press(screen.getByTestId('video-retry'));
    // The first player and the one made by the retry, which changes the `key`.
    expect(mockMounts).toBe(2);
    expect(screen.queryByTestId('video-retry')).toBeNull();
    // The second failure brings "Retry" back, and the load after it must take it away: a player
    // that recovers by itself clears the offer too.
    await report('error', { errorString: 'Cannot decode' });
    await report('load');
    expect(screen.queryByTestId('video-retry')).toBeNull();
  });
});

describe("the phone player's reports", () => {
  // Each row holds a status, the player's own message and the reports expected, in order.
  // Buffering ends before a load or an error is reported, and `idle` reports nothing.
  it.each<[PlayerStatus, string | undefined, string[]]>([
    ['loading', undefined, ['buffer true']],
    ['readyToPlay', undefined, ['buffer false', 'load']],
    // The player's own description is English: the interface's text is reported instead.
    ['error', 'Source error: 404', ['buffer false', 'error The video cannot be played.']],
    ['error', undefined, ['buffer false', 'error The video cannot be played.']],
    ['idle', undefined, []],
  ])('status %s (error %s)', (status, message, expected) => {
    const seen: string[] = [];
    // All four handlers write to one list, so the order between different reports is checked along
    // with their content.
    const reports: VideoReports = {
      onBuffer: (buffering) => seen.push(`buffer ${buffering}`),
      onLoad: () => seen.push('load'),
      onEnd: () => seen.push('end'),
      onError: (error) => seen.push(`error ${error.errorString}`),
    };
    // A row without a message passes no error object at all, not one with an empty message.
    reportStatus(status, message === undefined ? undefined : { message }, reports);
    expect(seen).toEqual(expected);
  });
});
