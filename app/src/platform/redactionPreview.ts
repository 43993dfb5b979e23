import type { RedactionMark } from './redactionMarks';
import { previewWithSkia } from './skiaRedaction';

/**
 * The photo with its marks drawn as they will be burnt in, at the size the editor shows it (a
 * JPEG data: address). Skia is loaded on first use, as for burning.
 */
export async function previewRedactions(uri: string, marks: readonly RedactionMark[], width: number, height: number): Promise<string> {
  return previewWithSkia(await import('@shopify/react-native-skia'), uri, marks, width, height);
}
