/**
 * The marks a photo is redacted with, shared by the editor and the platform's burners. A mark's
 * position and size are fractions (0 to 1) of the photo's width and height, so they hold for the
 * picture on screen and for its pixels alike.
 */

/** `fill`: a solid black block; `blur`: the area shrunk to a few pixels and drawn back smoothly. */
export type RedactionKind = 'blur' | 'fill';

export interface RedactionMark {
  x: number;
  y: number;
  width: number;
  height: number;
  kind: RedactionKind;
}

export const FILL_COLOUR = '#000000';

/** The blurred area keeps this many samples across its shorter side: too few to know a face by. */
export const BLUR_SAMPLES = 6;

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The mark in whole pixels of a `width` × `height` picture, widened outwards and kept inside it. */
export function pixelRect(mark: RedactionMark, width: number, height: number): PixelRect {
  const left = Math.max(0, Math.floor(mark.x * width));
  const top = Math.max(0, Math.floor(mark.y * height));
  const right = Math.min(width, Math.ceil((mark.x + mark.width) * width));
  const bottom = Math.min(height, Math.ceil((mark.y + mark.height) * height));
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The size of the small copy a blurred area is shrunk to. */
export function blurSamples(rect: PixelRect): { width: number; height: number } {
  const shorter = Math.max(1, Math.min(rect.width, rect.height));
  const scale = Math.min(1, BLUR_SAMPLES / shorter);
  return { width: Math.max(1, Math.round(rect.width * scale)), height: Math.max(1, Math.round(rect.height * scale)) };
}

/** The photo as redacted: a JPEG file (a local address on phones, an object URL in the browser). */
export interface RedactedPhoto {
  uri: string;
  /** Bytes of the JPEG. */
  size: number;
  type: 'image/jpeg';
}

export const REDACTED_QUALITY = 0.9;

/** The editor's preview is drawn at the size shown, and encoded lighter than the photo sent. */
export const PREVIEW_QUALITY = 0.8;
