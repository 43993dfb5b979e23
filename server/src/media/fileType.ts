/** The kinds of professional document the server takes, recognised from the content's first bytes. */
export type DocumentKind = 'pdf' | 'jpeg' | 'png' | 'heic';

/** How many leading bytes `recogniseDocument` needs. */
export const SNIFF_LENGTH = 16;

const startsWith = (head: Uint8Array, bytes: readonly number[], offset = 0) =>
  head.length >= offset + bytes.length && bytes.every((byte, index) => head[offset + index] === byte);

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/** HEIF brands of HEVC-coded stills and sequences (iPhone photos are "heic"; "mif1" is the generic still brand). */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/**
 * What the content is, by its signature: "%PDF-" at the start; JPEG's SOI marker; PNG's
 * eight-byte signature; an ISO media "ftyp" box with a HEIF brand. Names and declared types are
 * never consulted: they are whatever the sender says.
 */
export function recogniseDocument(head: Uint8Array): DocumentKind | undefined {
  if (startsWith(head, ascii('%PDF-'))) return 'pdf';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    if (HEIC_BRANDS.has(brand)) return 'heic';
  }
  return undefined;
}

/** What a case or comment attachment may be, recognised from its first bytes. */
export type MediaFileKind = DocumentKind | 'webp' | 'mp4' | 'mov';

/** Brands of the "ftyp" box that mark MP4 video (ISO base media, Android's 3GP included). */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'mmp4', 'dash', '3gp4', '3gp5', '3gp6', '3g2a']);

/** Box types that open a QuickTime file written without an "ftyp" box. */
const QUICKTIME_LEADING_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

/**
 * What an attachment is, by its signature: the document kinds; WebP ("RIFF" and "WEBP");
 * MP4 and MOV by the major brand of their "ftyp" box ("qt  " is QuickTime), or an old
 * QuickTime file by its first box.
 */
export function recogniseMedia(head: Uint8Array): MediaFileKind | undefined {
  const document = recogniseDocument(head);
  if (document !== undefined) return document;
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  const box = String.fromCharCode(...head.subarray(4, 8));
  if (box === 'ftyp') {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    if (brand === 'qt  ') return 'mov';
    if (MP4_BRANDS.has(brand)) return 'mp4';
    return undefined;
  }
  return head.length >= 8 && QUICKTIME_LEADING_BOXES.has(box) ? 'mov' : undefined;
}
