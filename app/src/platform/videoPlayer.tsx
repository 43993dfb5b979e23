import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useImperativeHandle } from 'react';
import { StyleSheet } from 'react-native';
import { reportStatus, VIDEO_BUFFER, type PlatformVideoProps } from './videoPlayback';

// The player is a native object driven through its properties.
const setMuted = (player: VideoPlayer, muted: boolean) => {
  player.muted = muted;
};
const seek = (player: VideoPlayer, seconds: number) => {
  try {
    player.currentTime = seconds;
  } catch {
    // The player was already released with its view: there is nothing left to rewind.
  }
};

/**
 * The phone's video player (expo-video): platform controls, the whole picture letterboxed,
 * sound going on in the background, and the app's buffer settings as far as the player takes
 * them (forward buffer up to the largest size, playback going on after a rebuffer once that
 * much is held; the start threshold is the player's own 2.5 s).
 */
export function PlatformVideo({ uri, paused, muted, style, ref, testID, ...reports }: PlatformVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.muted = muted;
    created.staysActiveInBackground = true;
    created.bufferOptions = {
      preferredForwardBufferDuration: VIDEO_BUFFER.largest / 1000,
      minBufferForPlayback: VIDEO_BUFFER.afterRebuffer / 1000,
    };
  });

  useEventListener(player, 'statusChange', ({ status, error }) => reportStatus(status, error, reports));
  useEventListener(player, 'playToEnd', () => reports.onEnd?.());

  useEffect(() => setMuted(player, muted), [player, muted]);
  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  useImperativeHandle(ref, () => ({ seek: (seconds: number) => seek(player, seconds) }), [player]);

  return (
    <VideoView
      testID={testID}
      player={player}
      nativeControls
      contentFit="contain"
      style={[styles.fill, style]}
    />
  );
}

const styles = StyleSheet.create({ fill: { backgroundColor: 'black' } });
