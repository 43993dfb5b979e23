import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Sharp } from 'sharp';
import type { NewMedia } from '../db/repositories/media';
import { heicAsJpeg, MAX_IMAGE_PIXELS, type ReceivedDocument } from './documentFiles';
import { recogniseMedia, type MediaFileKind } from './fileType';
import { newStorageKey, noRoomFailure, type FileStorage } from './storage';
import { blankVideoMetadata } from './mp4Metadata';
import { blurFaces, findFaces } from './faceBlur';
import type { FaceDetector } from './faceDetector';
import { imageLibrary } from './imageLibrary';
import type { VideoTools } from './videoTools';

/** The largest attachment taken: 150 MB of 1,048,576 bytes, the limit the app names. */
export const MAX_MEDIA_MEGABYTES = 150;
export const MAX_MEDIA_BYTES = MAX_MEDIA_MEGABYTES * 1024 * 1024;

/** Stored images are at most this many pixels on their longer side; the app sends 1080 wide. */
const IMAGE_MAX_SIDE = 4096;
/** Thumbnails for the case cards (130 points wide at up to 3× density). */
const THUMB_SIDE = 480;
/** Video posters are at most this many pixels on their longer side. */
const POSTER_SIDE = 1280;
/** Where attachments, their thumbnails and posters are stored. */
export const MEDIA_FOLDER = 'media';

export type MediaProblem = 'tooLarge' | 'wrongType' | 'unreadable' | 'facesUnchecked';

export class MediaRejectedError extends Error {
  override readonly name = 'MediaRejectedError';
  constructor(readonly problem: MediaProblem, options?: { cause?: unknown }) {
    super(`attachment refused: ${problem}`, options);
  }
}

/** An attachment as kept in storage: the file to serve, and for images a thumbnail, for videos a poster. */
export type StoredMedia = Omit<NewMedia, 'ownerId' | 'questRef' | 'contentHash' | 'originalSize' | 'compressedSize'>;

/** A detector that refuses the upload when it cannot run, rather than keep faces unchecked. */
const refusingWhenDown = (faces: FaceDetector): FaceDetector => ({
  detect: (picture) =>
    faces.detect(picture).catch((error: unknown) => {
      throw new MediaRejectedError('facesUnchecked', { cause: error });
    }),
});

/** Blurs the faces of a picture to be stored. */
const withFacesBlurred = (image: Sharp, faces: FaceDetector, maxSide: number) => blurFaces(image, refusingWhenDown(faces), maxSide);

/** Blurs the faces of a picture, or only counts them when their author keeps them (with the patient's consent). */
async function withFacesHandled(image: Sharp, faces: FaceDetector, keepFaces: boolean) {
  if (!keepFaces) return { ...(await withFacesBlurred(image, faces, IMAGE_MAX_SIDE)), kept: 0 };
  const { found } = await findFaces(image, refusingWhenDown(faces));
  return { image, faces: 0, kept: found.length };
}

interface ImageOutput {
  extension: string;
  contentType: string;
  encode(image: Sharp): Sharp;
}

const jpegOutput: ImageOutput = { extension: 'jpg', contentType: 'image/jpeg', encode: (image) => image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }) };
const imageOutputs: Partial<Record<MediaFileKind, ImageOutput>> = {
  jpeg: jpegOutput,
  // HEIC is stored as JPEG: sharp's build cannot write HEVC, and every phone shows JPEG.
  heic: jpegOutput,
  png: { extension: 'png', contentType: 'image/png', encode: (image) => image.png({ compressionLevel: 9 }) },
  webp: { extension: 'webp', contentType: 'image/webp', encode: (image) => image.webp({ quality: 85 }) },
};

const videoTypes: Partial<Record<MediaFileKind, { extension: 'mp4' | 'mov'; contentType: string }>> = {
  mp4: { extension: 'mp4', contentType: 'video/mp4' },
  mov: { extension: 'mov', contentType: 'video/quicktime' },
};

/** A scratch file beside the upload; removed by the caller. */
const scratchPath = async (tempDir: string, extension: string) => {
  await mkdir(tempDir, { recursive: true }).catch((error: unknown) => {
    throw noRoomFailure(error) ?? error;
  });
  return path.join(tempDir, `${randomBytes(12).toString('hex')}.${extension}`);
};

/** Writes a sharp pipeline to storage through a scratch file, which also tells the output's size in pixels. */
async function putImage(image: Sharp, storage: FileStorage, output: ImageOutput, tempDir: string) {
  const scratch = await scratchPath(tempDir, output.extension);
  try {
    const info = await image.toFile(scratch);
    const key = newStorageKey(MEDIA_FOLDER, output.extension);
    const size = await storage.putFile(key, scratch);
    return { key, size, width: info.width, height: info.height };
  } finally {
    await rm(scratch, { force: true });
  }
}

/** The decoded upload, oriented upright; nothing of its metadata reaches the output, since sharp keeps none unless asked. */
async function decodedImage(received: ReceivedDocument, kind: MediaFileKind): Promise<Sharp> {
  if (kind === 'heic') return heicAsJpeg(received.tempPath);
  const sharp = await imageLibrary();
  return sharp(received.tempPath, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).rotate();
}

async function storeImage(received: ReceivedDocument, kind: MediaFileKind, output: ImageOutput, storage: FileStorage, tempDir: string, faces: FaceDetector, keepFaces: boolean): Promise<StoredMedia> {
  const written: string[] = [];
  try {
    const { image, faces: blurred, kept } = await withFacesHandled(await decodedImage(received, kind), faces, keepFaces);
    const full = await putImage(output.encode(image.clone().resize(IMAGE_MAX_SIDE, IMAGE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })), storage, output, tempDir);
    written.push(full.key);
    const thumb = await putImage(jpegOutput.encode(image.clone().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })), storage, jpegOutput, tempDir);
    written.push(thumb.key);
    return { kind: 'image', contentType: output.contentType, extension: output.extension, storageKey: full.key, thumbKey: thumb.key, posterKey: null, size: full.size, width: full.width, height: full.height, facesBlurred: blurred, facesKept: kept };
  } catch (error) {
    await Promise.all(written.map((key) => storage.remove(key)));
    if (error instanceof MediaRejectedError) throw error;
    throw noRoomFailure(error) ?? new MediaRejectedError('unreadable', { cause: error });
  }
}

/**
 * A video is kept as its streams were sent, without its metadata (where and on what it was
 * recorded). With video tools the streams are copied into a clean file and a poster is made;
 * without them the metadata boxes are blanked in place. A file that cannot be read is refused.
 */
async function storeVideo(
  received: ReceivedDocument,
  type: { extension: 'mp4' | 'mov'; contentType: string },
  storage: FileStorage,
  tempDir: string,
  video: VideoTools | null,
  onPosterFailure: (error: unknown) => void,
  faces: FaceDetector,
): Promise<StoredMedia> {
  const base = { kind: 'video' as const, contentType: type.contentType, extension: type.extension, thumbKey: null, width: null, height: null };
  if (video === null) {
    try {
      await blankVideoMetadata(received.tempPath);
    } catch (error) {
      throw noRoomFailure(error) ?? new MediaRejectedError('unreadable', { cause: error });
    }
    const storageKey = newStorageKey(MEDIA_FOLDER, type.extension);
    // Moved, not copied: on the same disk the upload's temporary file only changes its name.
    const size = await storage.putFile(storageKey, received.tempPath);
    return { ...base, storageKey, posterKey: null, size, facesBlurred: 0, facesKept: 0 };
  }
  const cleaned = await scratchPath(tempDir, type.extension);
  const still = await scratchPath(tempDir, 'jpg');
  try {
    try {
      await video.stripMetadata(received.tempPath, cleaned, type.extension);
    } catch (error) {
      throw noRoomFailure(error) ?? new MediaRejectedError('unreadable', { cause: error });
    }
    const storageKey = newStorageKey(MEDIA_FOLDER, type.extension);
    const size = await storage.put(storageKey, createReadStream(cleaned));
    let posterKey: string | null = null;
    let facesBlurred = 0;
    try {
      await video.posterFrame(cleaned, still);
      const sharp = await imageLibrary();
      const poster = await withFacesBlurred(sharp(still, { limitInputPixels: MAX_IMAGE_PIXELS }), faces, POSTER_SIDE);
      facesBlurred = poster.faces;
      const image = poster.image.resize(POSTER_SIDE, POSTER_SIDE, { fit: 'inside', withoutEnlargement: true });
      posterKey = (await putImage(jpegOutput.encode(image), storage, jpegOutput, tempDir)).key;
    } catch (error) {
      // A video without a poster still plays; not so on a disk without room, where the video goes
      // too, nor when its poster could not be checked for faces.
      const refusal = noRoomFailure(error) ?? (error instanceof MediaRejectedError ? error : undefined);
      if (refusal !== undefined) {
        await storage.remove(storageKey);
        throw refusal;
      }
      onPosterFailure(error);
    }
    return { ...base, storageKey, posterKey, size, facesBlurred, facesKept: 0 };
  } finally {
    await Promise.all([rm(cleaned, { force: true }), rm(still, { force: true })]);
  }
}

/**
 * Keeps a received attachment in storage. What it is comes from its content, never from its
 * name or declared type: images (JPEG, PNG, WebP, HEIC) are decoded, their faces blurred, and
 * re-encoded without any metadata, with a thumbnail; MP4 and MOV videos as above; PDFs as they came. Anything else is
 * refused with `MediaRejectedError`.
 */
export async function storeMedia(
  received: ReceivedDocument,
  storage: FileStorage,
  options: {
    tempDir: string;
    video: VideoTools | null;
    onPosterFailure: (error: unknown) => void;
    faces: FaceDetector;
    /** Leaves a picture's faces as they are (a video's poster is blurred all the same); only with the patient's consent. */
    keepFaces?: boolean;
  },
): Promise<StoredMedia> {
  if (received.truncated) throw new MediaRejectedError('tooLarge');
  const kind = recogniseMedia(received.head);
  if (kind === undefined) throw new MediaRejectedError('wrongType');
  const image = imageOutputs[kind];
  if (image !== undefined) return storeImage(received, kind, image, storage, options.tempDir, options.faces, options.keepFaces === true);
  const videoType = videoTypes[kind];
  if (videoType !== undefined) return storeVideo(received, videoType, storage, options.tempDir, options.video, options.onPosterFailure, options.faces);
  const storageKey = newStorageKey(MEDIA_FOLDER, 'pdf');
  const size = await storage.putFile(storageKey, received.tempPath);
  return { kind: 'document', contentType: 'application/pdf', extension: 'pdf', storageKey, thumbKey: null, posterKey: null, size, width: null, height: null, facesBlurred: 0, facesKept: 0 };
}

/** Removes every stored file of an attachment; a file already gone is not an error. */
export async function removeStoredMedia(storage: FileStorage, keys: { storageKey: string; thumbKey: string | null; posterKey: string | null }): Promise<void> {
  await Promise.all([keys.storageKey, keys.thumbKey, keys.posterKey].filter((key): key is string => key !== null).map((key) => storage.remove(key)));
}
