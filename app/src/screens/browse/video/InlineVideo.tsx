/*
 * One flag, set by the player's load report and never cleared, decides whether the cover is drawn.
 * To get the cover back, as after a failed load, the owner has to mount the component anew, for
 * example with a changed `key`.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { View } from '@/kit';
import type { VideoError } from '@/platform/videoPlayback';
import { PlatformVideo } from '@/platform/videoPlayer';
import { PlayPicture } from './PlayPicture';

export interface InlineVideoProps {
  uri: string;
  width: number;
  height: number;
  onLoad?(): void;
  onError?(error: VideoError): void;
}

/** A player in place, playing at once with the sound off, under the play picture until it has loaded. */
export function InlineVideo({ uri, width, height, onLoad, onError }: InlineVideoProps) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={{ width, height }} testID="inline-video">
      <PlatformVideo
        uri={uri}
        paused={false}
        muted
        style={{ width, height }}
        testID="video-player"
        onLoad={() => {
          // The cover goes whether or not the owner passed `onLoad`.
          setLoaded(true);
          onLoad?.();
        }}
        onError={onError}
      />
      {loaded ? null : <PlayPicture cover width={width} height={height} style={StyleSheet.absoluteFill} />}
    </View>
  );
}
