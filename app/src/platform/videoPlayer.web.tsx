import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PlatformVideoProps } from './videoPlayback';
import { interfaceTexts } from '../i18n/interfaceTexts';
import type { TextKey } from '../i18n/texts';

/** The text of each `MediaError` code; the browser's own message is English. */
const MEDIA_ERRORS: Record<number, TextKey> = {
  1: 'videoAborted',
  2: 'videoNetworkError',
  3: 'videoUndecodable',
  4: 'videoUnsupported',
};

/**
 * The browser's video player: an HTML video element with the browser's controls, the whole
 * picture letterboxed. Browsers manage their own buffer; the app's buffer settings have no
 * counterpart here.
 */
export function PlatformVideo({ uri, paused, muted, style, ref, testID, onLoad, onBuffer, onEnd, onError }: PlatformVideoProps) {
  const element = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const video = element.current;
    if (video) video.muted = muted;
  }, [muted]);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (paused) video.pause();
    // A refused autoplay leaves the video paused with its controls; nothing else to do.
    else video.play().catch(() => undefined);
  }, [paused, uri]);

  useImperativeHandle(ref, () => ({
    seek: (seconds: number) => {
      if (element.current) element.current.currentTime = seconds;
    },
  }));

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {createElement('video', {
        ref: element,
        src: uri,
        controls: true,
        playsInline: true,
        preload: 'auto',
        muted,
        style: videoStyle,
        'data-testid': 'video-element',
        onLoadedData: () => onLoad?.(),
        onWaiting: () => onBuffer?.(true),
        onCanPlay: () => onBuffer?.(false),
        onPlaying: () => onBuffer?.(false),
        onEnded: () => onEnd?.(),
        onError: () => {
          const code = element.current?.error?.code ?? 0;
          onBuffer?.(false);
          onError?.({ errorString: interfaceTexts()[MEDIA_ERRORS[code] ?? 'videoCannotPlay'] });
        },
      })}
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black', display: 'block' };

const styles = StyleSheet.create({ fill: { backgroundColor: 'black', overflow: 'hidden' } });
