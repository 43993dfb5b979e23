import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { interfaceTexts } from '../i18n/interfaceTexts';
import { debugLog } from './debugLog';

/** Buffer settings shared by every player of the app, in milliseconds. */
export const VIDEO_BUFFER = {
  smallest: 15000,
  largest: 50000,
  toStart: 2500,
  afterRebuffer: 5000,
} as const;

/** A player's error as the app shows it: "Error: " followed by `errorString`. */
export interface VideoError {
  errorString: string;
}

/** What the platform's player reports while it plays an address. */
export interface VideoReports {
  onLoad?(): void;
  onBuffer?(buffering: boolean): void;
  onEnd?(): void;
  onError?(error: VideoError): void;
}

export interface VideoHandle {
  /** Moves playback to `seconds` from the start. */
  seek(seconds: number): void;
}

export interface PlatformVideoProps extends VideoReports {
  uri: string;
  paused: boolean;
  muted: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<VideoHandle>;
  testID?: string;
}

/** The player's state as the native player names it. */
export type PlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

/**
 * Turns a status change of the native player into the app's reports: loading is buffering, ready
 * is loaded and no longer buffering, an error carries its message (or a generic one).
 */
export function reportStatus(status: PlayerStatus, error: { message?: string } | undefined, reports: VideoReports): void {
  if (status === 'loading') reports.onBuffer?.(true);
  else if (status === 'readyToPlay') {
    reports.onBuffer?.(false);
    reports.onLoad?.();
  } else if (status === 'error') {
    reports.onBuffer?.(false);
    // The player's own description is English: it goes to the log, the user reads the interface's text.
    if (error?.message) debugLog('video', `player error: ${error.message}`);
    reports.onError?.({ errorString: interfaceTexts().videoCannotPlay });
  }
}
