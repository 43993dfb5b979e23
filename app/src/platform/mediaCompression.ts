import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

// Loaded on first use: the compressor's module reaches for its native half as soon as it is
// read, and a build without that half (a development client, tests) must still start.
const compressor = () => import('react-native-compressor');

/** The pixel width of a local image. */
export async function imageWidth(uri: string): Promise<number> {
  return (await manipulateAsync(uri, [])).width;
}

/** A JPEG copy of the image `width` pixels wide at `quality` (0–1); yields the copy's address. */
export async function shrinkImage(uri: string, width: number, quality: number): Promise<string> {
  const result = await manipulateAsync(uri, [{ resize: { width } }], { compress: quality, format: SaveFormat.JPEG });
  return result.uri;
}

/** A re-encoded copy of the video, at most 720 pixels on its longer side; yields the copy's address. */
export async function compressVideo(uri: string): Promise<string> {
  const { Video } = await compressor();
  return Video.compress(uri, { compressionMethod: 'auto', maxSize: 720 });
}

/** Whether this platform re-encodes videos before they are sent. */
export const compressesVideos = true;

/** The size in bytes of a local file. */
export async function fileSize(uri: string): Promise<number> {
  const { getFileSize } = await compressor();
  const size = Number(await getFileSize(uri));
  if (!Number.isFinite(size) || size < 0) throw new Error('the file size could not be read');
  return size;
}
