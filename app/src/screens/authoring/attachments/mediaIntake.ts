import { debugLog } from '@/platform/debugLog';
import { compressVideo, fileSize, imageWidth, shrinkImage } from '@/platform/mediaCompression';
import type { PickedMedia } from '@/platform/mediaPicker';
import { imageType, videoType, type AttachmentEntry } from './attachments';
import { needsCompression } from './uploadFigures';

export const IMAGE_MAX_WIDTH = 1080;
export const IMAGE_QUALITY = 0.8;

export interface ShrunkFile {
  uri: string;
  /** Bytes of the file to send. */
  size: number;
  type: string;
}

/**
 * A JPEG copy at most 1080 pixels wide (an image narrower than that keeps its width). When
 * anything fails the picked image is sent unchanged.
 */
export async function compressImage(media: PickedMedia): Promise<ShrunkFile> {
  try {
    const width = media.width ?? (await imageWidth(media.uri));
    const uri = await shrinkImage(media.uri, Math.min(IMAGE_MAX_WIDTH, width), IMAGE_QUALITY);
    return { uri, size: await fileSize(uri), type: 'image/jpeg' };
  } catch (error) {
    debugLog('attachments', 'Image compression error: Proceeding with the original image...', error);
    return { uri: media.uri, size: media.size ?? (await fileSize(media.uri)), type: media.type };
  }
}

/** A re-encoded copy of a video; fails when the video cannot be re-encoded or measured. */
export async function compressVideoFile(media: PickedMedia): Promise<ShrunkFile> {
  const uri = await compressVideo(media.uri);
  return { uri, size: await fileSize(uri), type: media.type };
}

/** The picked size in bytes: the one the picker reported, else read from the file. */
export const pickedSize = async (media: PickedMedia): Promise<number> => media.size ?? (await fileSize(media.uri));

/**
 * The file to send for a picked item: images and videos above 0.1 MB are shrunk, anything else
 * goes as picked. Fails when a video cannot be re-encoded.
 */
export async function shrinkMedia(media: PickedMedia, size: number): Promise<ShrunkFile> {
  if (!needsCompression(size)) return { uri: media.uri, size, type: media.type };
  if (imageType(media.type)) return compressImage(media);
  if (videoType(media.type)) return compressVideoFile(media);
  return { uri: media.uri, size, type: media.type };
}

/** A new "waiting" entry for a picked item and the file to send for it. */
export function waitingEntry(media: PickedMedia, originalSize: number, sent: ShrunkFile): AttachmentEntry {
  return {
    name: media.name,
    type: media.type,
    uri: sent.uri,
    media: { name: media.name, type: sent.type, uri: sent.uri },
    status: 'waiting',
    orjSize: originalSize,
    compSize: sent.size,
    attempts: 0,
  };
}
