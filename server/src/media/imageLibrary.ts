import type sharpModule from 'sharp';

export type ImageLibrary = typeof sharpModule;

let loaded: Promise<ImageLibrary> | undefined;

/**
 * sharp (libvips), loaded on the first picture a process handles: one that never handles a
 * picture, such as a worker that only answers reads, does not hold the library and its caches
 * (some 20 MB resident).
 */
export function imageLibrary(): Promise<ImageLibrary> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    // libvips keeps the last files it read open (mapped) for reuse: a removed upload would hold
    // its disk space until pushed out, which a full disk cannot wait for.
    sharp.cache({ files: 0 });
    return sharp;
  });
  return loaded;
}
