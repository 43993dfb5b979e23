import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type * as ReactModule from 'react';
import type * as NativeModule from 'react-native';
import type { VideoHandle, VideoReports } from '../videoPlayback';
import { PlatformVideo } from '../videoPlayer';

/** Stands in for expo-video's native player: properties, play and pause, and its events. */
class MockPlayer {
  muted = false;
  staysActiveInBackground = false;
  bufferOptions: object = {};
  played = 0;
  pausedTimes = 0;
  released = false;
  private time = 0;
  private listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(readonly source: unknown) {}

  get currentTime(): number {
    return this.time;
  }
  set currentTime(seconds: number) {
    if (this.released) throw new Error('Cannot use shared object that was already released');
    this.time = seconds;
  }
  play() {
    this.played += 1;
  }
  pause() {
    this.pausedTimes += 1;
  }
  addListener(event: string, listener: (payload: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

const mockPlayers: MockPlayer[] = [];
jest.mock('expo-video', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof NativeModule>('react-native');
  return {
    useVideoPlayer: (source: unknown, setup: (player: MockPlayer) => void) => {
      const [player] = React.useState(() => {
        const created = new MockPlayer(source);
        setup(created);
        mockPlayers.push(created);
        return created;
      });
      return player;
    },
    VideoView: (props: object) => React.createElement(View, props),
  };
});

const URI = 'https://media.orvenda.example/media/1/full/9/sig.mp4';

function reportsLog() {
  const seen: string[] = [];
  const reports: Required<VideoReports> = {
    onLoad: () => seen.push('load'),
    onBuffer: (buffering) => seen.push(`buffer ${buffering}`),
    onEnd: () => seen.push('end'),
    onError: (error) => seen.push(`error ${error.errorString}`),
  };
  return { seen, reports };
}

const player = (): MockPlayer => {
  const last = mockPlayers.at(-1);
  if (!last) throw new Error('no player made');
  return last;
};

beforeEach(() => {
  mockPlayers.length = 0;
});

describe("the phone's video player", () => {
  it('makes one player for the address with the shared settings and shows it with platform controls, letterboxed', async () => {
    await render(<PlatformVideo uri={URI} paused={false} muted testID="video" />);
    expect(mockPlayers).toHaveLength(1);
    expect(player()).toMatchObject({
      source: URI,
      muted: true,
      staysActiveInBackground: true,
      bufferOptions: { preferredForwardBufferDuration: 50, minBufferForPlayback: 5 },
    });
    expect(screen.getByTestId('video').props).toMatchObject({ nativeControls: true, contentFit: 'contain' });
    expect(player().played).toBe(1);
  });

  it('follows the paused and muted flags', async () => {
    const shown = await render(<PlatformVideo uri={URI} paused={false} muted />);
    await shown.rerender(<PlatformVideo uri={URI} paused muted={false} />);
    expect({ played: player().played, paused: player().pausedTimes, muted: player().muted }).toEqual({ played: 1, paused: 1, muted: false });
    await shown.rerender(<PlatformVideo uri={URI} paused={false} muted />);
    expect({ played: player().played, paused: player().pausedTimes, muted: player().muted }).toEqual({ played: 2, paused: 1, muted: true });
    expect(mockPlayers).toHaveLength(1);
  });

  it.each<[string, [string, unknown][], string[]]>([
    ['loading', [['statusChange', { status: 'loading' }]], ['buffer true']],
    ['ready', [['statusChange', { status: 'readyToPlay' }]], ['buffer false', 'load']],
    // The player's own description is English: the interface's text is reported instead.
    ['an error', [['statusChange', { status: 'error', error: { message: 'Source failed: 403' } }]], ['buffer false', 'error The video cannot be played.']],
    ['the end', [['playToEnd', undefined]], ['end']],
    ['a rebuffer', [['statusChange', { status: 'readyToPlay' }], ['statusChange', { status: 'loading' }], ['statusChange', { status: 'readyToPlay' }]], ['buffer false', 'load', 'buffer true', 'buffer false', 'load']],
  ])('reports %s', async (_, events, expected) => {
    const { seen, reports } = reportsLog();
    await render(<PlatformVideo uri={URI} paused={false} muted {...reports} />);
    await act(async () => {
      for (const [event, payload] of events) player().emit(event, payload);
    });
    expect(seen).toEqual(expected);
  });

  it('seeks, and a seek after the player was released does nothing', async () => {
    const handle = createRef<VideoHandle>();
    await render(<PlatformVideo ref={handle} uri={URI} paused={false} muted />);
    player().currentTime = 3;
    handle.current?.seek(0);
    expect(player().currentTime).toBe(0);
    player().released = true;
    expect(() => handle.current?.seek(0)).not.toThrow();
  });
});
