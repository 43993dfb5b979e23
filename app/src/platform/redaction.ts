import type { RedactedPhoto, RedactionMark } from './redactionMarks';
import { burnWithSkia } from './skiaRedaction';

/**
 * A JPEG of the photo with every mark burnt in, written to the cache folder. Skia is loaded on
 * first use: it reaches for its native half as soon as it is read, and a build without that half
 * (tests, a development client) must still start.
 */
export async function burnRedactions(uri: string, marks: readonly RedactionMark[]): Promise<RedactedPhoto> {
  const [skia, files] = await Promise.all([import('@shopify/react-native-skia'), import('expo-file-system')]);
  return burnWithSkia(skia, files, uri, marks);
}
