import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Sharp } from 'sharp';
import { imageLibrary } from './imageLibrary';
import { recogniseDocument, SNIFF_LENGTH, type DocumentKind } from './fileType';
import { newStorageKey, noRoomFailure, type FileStorage } from './storage';

/** The largest professional document taken: 20 MB of 1,048,576 bytes, the limit the app checks too. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

/** Where the professional documents of sign-up are stored. */
export const DOCUMENT_FOLDER = 'documents';

/** Images above this many pixels are refused before decoding: a small file can unpack to gigabytes. */
export const MAX_IMAGE_PIXELS = 60_000_000;

export type DocumentProblem = 'tooLarge' | 'wrongType' | 'unreadable';

export class DocumentRejectedError extends Error {
  override readonly name = 'DocumentRejectedError';
  constructor(readonly problem: DocumentProblem, options?: { cause?: unknown }) {
    super(`document refused: ${problem}`, options);
  }
}

/** An upload as it arrived, in a temporary file: its size and what its first bytes say it is. */
export interface ReceivedDocument {
  tempPath: string;
  size: number;
  kind: DocumentKind | undefined;
  /** The first `SNIFF_LENGTH` bytes, for callers that recognise other kinds. */
  head: Buffer;
  /** SHA-256 of the content as received, hex. */
  sha256: string;
  /** The upload went past its size limit (`MAX_DOCUMENT_BYTES` unless told otherwise) and was cut there. */
  truncated: boolean;
  discard(): Promise<void>;
}

/**
 * Bytes held between the socket and the disk while an upload streams in: the file is written in
 * few large writes (each a round trip to Node's file thread) instead of one per network chunk.
 */
const RECEIVE_BUFFER_BYTES = 1024 * 1024;

/**
 * Bytes received between two collections of V8's young generation while an upload streams in.
 * Node's HTTP parser hands every network chunk over in a buffer of its own; V8 frees those only
 * when it collects, which an upload (many bytes, few objects) would otherwise bring on only once
 * some 64 MB of them had piled up.
 */
const COLLECT_EVERY_BYTES = 16 * 1024 * 1024;

/** A collection of the young generation, when the process runs with `--expose-gc` (as production starts it). */
const collectYoung: (() => void) | undefined = typeof gc === 'function' ? () => gc?.({ type: 'minor' }) : undefined;

/** Passes bytes through, keeping the first few and the count. */
class Sniffer extends Transform {
  head = Buffer.alloc(0);
  size = 0;
  readonly hash = createHash('sha256');
  private sinceCollection = 0;
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void) {
    if (this.head.length < SNIFF_LENGTH) this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_LENGTH - this.head.length)]);
    this.size += chunk.length;
    this.hash.update(chunk);
    this.sinceCollection += chunk.length;
    if (collectYoung !== undefined && this.sinceCollection >= COLLECT_EVERY_BYTES) {
      this.sinceCollection = 0;
      collectYoung();
    }
    done(null, chunk);
  }
}

/**
 * Streams an upload into a temporary file under `tempDir`, never holding it whole in memory.
 * `file.truncated` is set by the multipart reader when the size limit cut the stream.
 */
export async function receiveDocument(
  file: Readable & { truncated?: boolean },
  tempDir: string,
  { maxBytes = MAX_DOCUMENT_BYTES }: { maxBytes?: number } = {},
): Promise<ReceivedDocument> {
  await mkdir(tempDir, { recursive: true });
  const tempPath = path.join(tempDir, `${randomBytes(12).toString('hex')}.upload`);
  const discard = () => rm(tempPath, { force: true });
  const sniffer = new Sniffer({ highWaterMark: RECEIVE_BUFFER_BYTES });
  try {
    await pipeline(file, sniffer, createWriteStream(tempPath, { flags: 'wx', highWaterMark: RECEIVE_BUFFER_BYTES }));
  } catch (error) {
    await discard();
    throw error;
  }
  const truncated = file.truncated === true || sniffer.size > maxBytes;
  return {
    tempPath,
    size: sniffer.size,
    kind: recogniseDocument(sniffer.head),
    head: sniffer.head,
    sha256: sniffer.hash.digest('hex'),
    truncated,
    discard,
  };
}

export interface StoredDocument {
  storageKey: string;
  contentType: 'application/pdf' | 'image/jpeg' | 'image/png';
  size: number;
}

const reencoder = async (kind: 'jpeg' | 'png') => {
  const sharp = await imageLibrary();
  // rotate() applies the EXIF orientation to the pixels; the output carries no metadata at all
  // (EXIF, GPS, XMP, ICC comments), because sharp only keeps metadata when asked to.
  const image = sharp({ limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).rotate();
  return kind === 'jpeg' ? image.jpeg({ quality: 90, mozjpeg: true }) : image.png();
};

/**
 * HEIC photos are decoded with libheif (WebAssembly; sharp's own build has no HEVC decoder) and
 * stored as JPEG: decoding keeps the pixels only, so every metadata box is left behind. The
 * decoder needs the file in memory, at most `MAX_DOCUMENT_BYTES`.
 */
export async function heicAsJpeg(tempPath: string): Promise<Sharp> {
  // The decoder is loaded with the first HEIC photo: compiling it is a large part of a start.
  const { default: decodeHeic } = await import('heic-decode');
  const images = await decodeHeic.all({ buffer: await readFile(tempPath) });
  let decoded;
  try {
    const [primary] = images;
    // The size is known before the pixels are unpacked, so a huge image is refused cheaply.
    if (primary === undefined || primary.width * primary.height > MAX_IMAGE_PIXELS) throw new Error('no image, or one too large');
    decoded = await primary.decode();
  } finally {
    images.dispose();
  }
  const { width, height, data } = decoded;
  const sharp = await imageLibrary();
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90, mozjpeg: true });
}

/**
 * Keeps a received document in storage: a PDF as it came; a JPEG or PNG re-encoded in its own
 * format without metadata; a HEIC as JPEG without metadata. Anything else, or content that does not
 * decode, is refused with `DocumentRejectedError`.
 */
export async function storeDocument(received: ReceivedDocument, storage: FileStorage, folder: string): Promise<StoredDocument> {
  if (received.truncated) throw new DocumentRejectedError('tooLarge');
  const { kind } = received;
  if (kind === undefined) throw new DocumentRejectedError('wrongType');
  if (kind === 'pdf') {
    const storageKey = newStorageKey(folder, 'pdf');
    const size = await storage.putFile(storageKey, received.tempPath);
    return { storageKey, contentType: 'application/pdf', size };
  }
  const outputKind = kind === 'png' ? 'png' : 'jpeg';
  const storageKey = newStorageKey(folder, outputKind === 'png' ? 'png' : 'jpg');
  let image: Sharp;
  try {
    if (kind === 'heic') {
      image = await heicAsJpeg(received.tempPath);
    } else {
      image = await reencoder(outputKind);
      const source = createReadStream(received.tempPath);
      source.on('error', (error) => image.destroy(error));
      source.pipe(image);
    }
    const size = await storage.put(storageKey, image);
    return { storageKey, contentType: outputKind === 'png' ? 'image/png' : 'image/jpeg', size };
  } catch (error) {
    await storage.remove(storageKey);
    throw noRoomFailure(error) ?? new DocumentRejectedError('unreadable', { cause: error });
  }
}
