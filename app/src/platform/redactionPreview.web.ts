import { loadImage, redactedCanvas } from './redaction.web';
import { PREVIEW_QUALITY, type RedactionMark } from './redactionMarks';

/** The browser's twin: the photo and its marks drawn on a canvas of the size shown. */
export async function previewRedactions(uri: string, marks: readonly RedactionMark[], width: number, height: number): Promise<string> {
  const image = await loadImage(uri);
  return redactedCanvas(image, marks, Math.max(1, Math.round(width)), Math.max(1, Math.round(height))).toDataURL('image/jpeg', PREVIEW_QUALITY);
}
