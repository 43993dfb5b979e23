import type { MediaUploadAnswer } from '@orvenda/contract';
import type { PickedFile } from '@/platform/formFile';
import type { Texts } from '@/i18n/texts/keys';

export type AttachmentStatus = 'waiting' | 'progress' | 'done' | 'fail';

/** The mark of a finished entry: sent to the server, or withdrawn by the user before sending. */
export type DoneMark = 'uploaded' | 'withdrawn';

/** One photo or video in the attachment list; `name` identifies it. */
export interface AttachmentEntry {
  name: string;
  type: string;
  /** The file to send: the compressed copy when one was made. */
  uri: string;
  media: PickedFile;
  status: AttachmentStatus;
  symbol?: DoneMark;
  /** Sizes in bytes of the picked file and of the file to send. */
  orjSize: number;
  compSize: number;
  /** Failed uploads so far. */
  attempts: number;
  /** What the server did with the faces of an uploaded file, once it took it. */
  stored?: MediaUploadAnswer;
  /** The author asked to keep the faces of this photo unblurred: it is sent again with that request. */
  keepFaces?: boolean;
}

/** An entry stops being tried again after this many failed uploads. */
export const MAX_UPLOAD_ATTEMPTS = 3;

/** Whether a file of this name or address is already in the list. */
export const isListed = (list: readonly AttachmentEntry[], item: { name: string; uri: string }): boolean =>
  list.some((entry) => entry.name === item.name || entry.uri === item.uri);

/** Whether an upload pass should take this entry. */
export const isUploadable = (entry: AttachmentEntry): boolean =>
  entry.status === 'waiting' || (entry.status === 'fail' && entry.attempts < MAX_UPLOAD_ATTEMPTS);

/** The list with the entry called `name` changed by `change`; a finished entry stays as it is. */
export function updateEntry(
  list: readonly AttachmentEntry[],
  name: string,
  change: Partial<Pick<AttachmentEntry, 'status' | 'symbol' | 'attempts' | 'stored' | 'keepFaces'>>,
): AttachmentEntry[] {
  return list.map((entry) => (entry.name === name && entry.status !== 'done' ? { ...entry, ...change } : entry));
}

export const imageType = (type: string): boolean => type.startsWith('image');
export const videoType = (type: string): boolean => type.startsWith('video');

/** "2 faces blurred" in the interface language; nothing when none were. */
export function facesBlurredText(t: Pick<Texts, 'faceBlurred' | 'facesBlurred'>, count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? t.faceBlurred : t.facesBlurred.replace('{count}', String(count));
}

/** An uploaded photo whose faces the server blurred: its author may ask to keep them, where the patient consented. */
export const facesMayBeKept = (entry: AttachmentEntry): boolean =>
  entry.status === 'done' && entry.symbol === 'uploaded' && imageType(entry.type) && (entry.stored?.faces_blurred ?? 0) > 0 && entry.keepFaces !== true;

/** The list with the photo called `name` waiting to be sent again, its faces to be kept this time. */
export const withFacesKept = (list: readonly AttachmentEntry[], name: string): AttachmentEntry[] =>
  list.map((entry) => (entry.name === name && facesMayBeKept(entry) ? { ...entry, status: 'waiting', keepFaces: true, attempts: 0 } : entry));

/** "2 faces kept unblurred with the patient's consent" in the interface language; nothing when none were. */
export function facesKeptText(t: Pick<Texts, 'faceKept' | 'facesKept'>, count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? t.faceKept : t.facesKept.replace('{count}', String(count));
}
