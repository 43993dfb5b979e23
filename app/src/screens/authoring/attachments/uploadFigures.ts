/** Size, speed and percentage figures shown while attachments are shrunk and uploaded. */

const BYTES_PER_MB = 1_048_576;

/** Multipart requests give up after this long; the capacity figure is what fits into it. */
export const UPLOAD_TIME_LIMIT_SECONDS = 240;

/** Files up to this size (in megabytes) are sent as picked. */
export const COMPRESS_ABOVE_MB = 0.1;

const twoDecimals = (value: number): number => Math.round(value * 100) / 100;

/** Megabytes of `bytes`, with two decimals. */
export const bytesToMB = (bytes: number): number => twoDecimals(bytes / BYTES_PER_MB);

/** Whether a file of `bytes` is re-encoded before it is sent: only above 0.1 MB as shown. */
export const needsCompression = (bytes: number): boolean => bytesToMB(bytes) > COMPRESS_ABOVE_MB;

export interface UploadMeasure {
  /** Whole percent of the bytes sent. */
  percent: number;
  /** Megabytes per second, two decimals. */
  speed: number;
  /** Megabytes that could be sent at `speed` within the time limit, two decimals. */
  capacity: number;
}

/** The figures of one progress report: `sent` of `total` bytes, `elapsedMs` after the upload began. */
export function measureUpload(sent: number, total: number, elapsedMs: number): UploadMeasure {
  const percent = total > 0 ? Math.round((sent * 100) / total) : 0;
  // A report in the first millisecond has no measurable speed yet.
  const seconds = Math.max(elapsedMs, 1) / 1000;
  const speed = sent / BYTES_PER_MB / seconds;
  return { percent, speed: twoDecimals(speed), capacity: twoDecimals(speed * UPLOAD_TIME_LIMIT_SECONDS) };
}

export type SpeedTier = 'slow' | 'medium' | 'fast';

/** Below 1 MB/s slow, 1 to 5 inclusive medium, above 5 fast. */
export function speedTier(speed: number): SpeedTier {
  if (speed < 1) return 'slow';
  return speed <= 5 ? 'medium' : 'fast';
}
