/*
 * Checks the upload arithmetic against tables: size conversion, the compression threshold, speed
 * tiers and the figures of a progress report.
 */
import { bytesToMB, measureUpload, needsCompression, speedTier } from '../uploadFigures';

describe('upload figures', () => {
  it.each([
    [0, 0],
    [1_048_576, 1],
    [104_857, 0.1],
    [115_343, 0.11],
    [157_286_400, 150],
    [5_000_000, 4.77],
  ])('%d bytes are %d MB', (bytes, megabytes) => {
    expect(bytesToMB(bytes)).toBe(megabytes);
  });

  // 109,000 bytes is about 0.104 MB, which rounds to 0.1 and so is not yet above the limit.
  it.each([
    [104_857, false],
    [109_000, false],
    [115_343, true],
  ])('a file of %d bytes is compressed: %p', (bytes, compressed) => {
    expect(needsCompression(bytes)).toBe(compressed);
  });

  // Both bounds, 1 and 5, belong to the medium tier.
  it.each([
    [0.99, 'slow'],
    [1, 'medium'],
    [5, 'medium'],
    [5.01, 'fast'],
  ] as const)('%d MB/s is %s', (speed, tier) => {
    expect(speedTier(speed)).toBe(tier);
  });

  // With no time elapsed the speed must stay finite: 2 MB counts as sent in one millisecond,
  // giving 2000.
  it.each([
    { sent: 524_288, total: 1_048_576, elapsedMs: 1000, expected: { percent: 50, speed: 0.5, capacity: 120 } },
    { sent: 3_145_728, total: 3_145_728, elapsedMs: 500, expected: { percent: 100, speed: 6, capacity: 1440 } },
    { sent: 1, total: 3, elapsedMs: 2000, expected: { percent: 33, speed: 0, capacity: 0 } },
    { sent: 2_097_152, total: 4_194_304, elapsedMs: 0, expected: { percent: 50, speed: 2000, capacity: 480000 } },
  ])('$sent of $total bytes after $elapsedMs ms', ({ sent, total, elapsedMs, expected }) => {
    expect(measureUpload(sent, total, elapsedMs)).toEqual(expected);
  });
});
