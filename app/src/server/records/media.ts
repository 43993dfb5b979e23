/** Readers for media addresses: which are videos, and media lists that may be missing. */
import { videoExtensions } from '@orvenda/contract/fields';

/** How an extension is compared: the list cards ignore case; the dashboard row and carousels take it as written. */
export type ExtensionRule = 'ignoreCase' | 'asWritten';

/** The part after the last "." of the address's path (a query or fragment is not part of it). */
export function mediaExtension(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1);
}

/**
 * Whether a media address is a video: its extension is mp4, mov, avi or mkv. Under `asWritten`
 * only the lower-case spelling counts ("clip.MP4" is then not a video).
 */
export function isVideoAddress(address: unknown, rule: ExtensionRule): boolean {
  if (typeof address !== 'string') return false;
  const extension = mediaExtension(address);
  const compared = rule === 'ignoreCase' ? extension.toLowerCase() : extension;
  return (videoExtensions as readonly string[]).includes(compared);
}

/** A record's `files` as a list of addresses; a missing or malformed value counts as empty. */
export const mediaList = (files: unknown): string[] =>
  Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string' && file !== '') : [];

/** The one address of a dashboard item's `files`, or undefined when it has none. */
export const singleMedia = (files: unknown): string | undefined =>
  typeof files === 'string' && files !== '' ? files : undefined;
