import type { Sharp } from 'sharp';
import type { FaceBox, FaceDetector } from './faceDetector';
import { imageLibrary } from './imageLibrary';

/** Faces are looked for on a copy this many pixels on its longer side: the detector sees 512 anyway. */
const DETECTION_SIDE = 640;
/** Blurred beyond the box on each side, as a share of the box: hair, ears and chin go too. */
const MARGIN = 0.3;
/** A face region is shrunk to this many pixels on its longer side and drawn back up: nothing recognisable is left. */
const BLOCKS = 8;

export interface FacesBlurred {
  /** The picture to store: the one given when it shows no face, else its blurred pixels, at most `maxSide` on a side. */
  image: Sharp;
  faces: number;
}

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box from detection pixels in full pixels, grown by the margin and kept inside the picture. */
function blurRegion(face: FaceBox, scaleX: number, scaleY: number, width: number, height: number): Region | undefined {
  const left = Math.max(0, Math.floor((face.left - face.width * MARGIN) * scaleX));
  const top = Math.max(0, Math.floor((face.top - face.height * MARGIN) * scaleY));
  const right = Math.min(width, Math.ceil((face.left + face.width * (1 + MARGIN)) * scaleX));
  const bottom = Math.min(height, Math.ceil((face.top + face.height * (1 + MARGIN)) * scaleY));
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : undefined;
}

/**
 * Shrinks the region to a few pixels (averaging everything in each), softens those and draws
 * them back up smoothly, in `pixels` itself: as strong as a blur over an eighth of the region,
 * for the cost of a small picture whatever the face's size.
 */
async function blurInPlace(pixels: Buffer, info: { width: number; height: number; channels: 1 | 2 | 3 | 4 }, region: Region): Promise<void> {
  const { channels } = info;
  const shrink = Math.min(1, BLOCKS / Math.max(region.width, region.height));
  const sharp = await imageLibrary();
  const small = await sharp(pixels, { raw: info })
    .extract(region)
    .resize(Math.max(1, Math.round(region.width * shrink)), Math.max(1, Math.round(region.height * shrink)), { fit: 'fill', kernel: 'linear' })
    .blur(0.8)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const patch = await sharp(small.data, { raw: small.info }).resize(region.width, region.height, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer();
  const rowBytes = region.width * channels;
  for (let row = 0; row < region.height; row += 1) {
    patch.copy(pixels, ((region.top + row) * info.width + region.left) * channels, row * rowBytes, (row + 1) * rowBytes);
  }
}

/** The faces of a decoded picture (upright), in the pixels of the small copy they were looked for on. */
export async function findFaces(image: Sharp, detector: FaceDetector): Promise<{ found: FaceBox[]; small: { width: number; height: number } }> {
  const small = await image
    .clone()
    .resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const found = await detector.detect({ data: small.data, width: small.info.width, height: small.info.height });
  return { found, small: { width: small.info.width, height: small.info.height } };
}

/**
 * Looks for faces in a decoded picture (upright) and blurs each, with a margin, in the pixels to
 * be stored, so that the stored picture and everything made from it shows no face. A picture
 * without faces is handed back as it came. A detector that fails makes this fail.
 */
export async function blurFaces(image: Sharp, detector: FaceDetector, maxSide: number): Promise<FacesBlurred> {
  const { found, small } = await findFaces(image, detector);
  if (found.length === 0) return { image, faces: 0 };

  const full = await image
    .clone()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const info = { width: full.info.width, height: full.info.height, channels: full.info.channels };
  const scaleX = info.width / small.width;
  const scaleY = info.height / small.height;
  for (const face of found) {
    const region = blurRegion(face, scaleX, scaleY, info.width, info.height);
    if (region !== undefined) await blurInPlace(full.data, info, region);
  }
  const sharp = await imageLibrary();
  return { image: sharp(full.data, { raw: info }), faces: found.length };
}
