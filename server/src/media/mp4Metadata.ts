import { open, type FileHandle } from 'node:fs/promises';

/**
 * Removes the metadata of an MP4 or QuickTime file in place, without any tool: every user-data
 * (`udta`), metadata (`meta`) and extension (`uuid`, where XMP lives) box at the top level, in
 * the movie box and in its tracks becomes a `free` box of the same size with its content zeroed.
 * Nothing moves, so the sample offsets stay right and the file plays as before; the recording
 * place, the device and the times the camera wrote are gone.
 */

const METADATA_BOXES = new Set(['udta', 'meta', 'uuid']);
/** Containers in which metadata boxes are looked for. */
const CONTAINERS = new Set(['moov', 'trak']);
/** The movie box is read whole; a larger one is not a phone video. */
const MAX_MOVIE_BOX_BYTES = 256 * 1024 * 1024;

export class UnreadableVideoError extends Error {}

interface Box {
  type: string;
  /** Offset of the box's first byte, and its length including the header. */
  start: number;
  size: number;
  headerSize: number;
}

/** The box at `offset` of a region `end` bytes long, given the first 16 bytes there. */
function boxAt(head: Buffer, offset: number, end: number): Box {
  if (head.length < 8) throw new UnreadableVideoError('a box header is cut off');
  const type = head.toString('latin1', 4, 8);
  let size = head.readUInt32BE(0);
  let headerSize = 8;
  if (size === 1) {
    if (head.length < 16) throw new UnreadableVideoError('a large box header is cut off');
    size = Number(head.readBigUInt64BE(8));
    headerSize = 16;
  } else if (size === 0) {
    size = end - offset;
  }
  if (size < headerSize || offset + size > end) throw new UnreadableVideoError(`box "${type}" does not fit in the file`);
  return { type, start: offset, size, headerSize };
}

/** The child boxes of `region` (a container's content), blanking metadata boxes, recursing into containers. */
function blankInside(region: Buffer): number {
  let blanked = 0;
  let offset = 0;
  while (offset < region.length) {
    const box = boxAt(region.subarray(offset, offset + 16), offset, region.length);
    if (METADATA_BOXES.has(box.type)) {
      region.write('free', box.start + 4, 'latin1');
      region.fill(0, box.start + box.headerSize, box.start + box.size);
      blanked += 1;
    } else if (CONTAINERS.has(box.type)) {
      blanked += blankInside(region.subarray(box.start + box.headerSize, box.start + box.size));
    }
    offset += box.size;
  }
  return blanked;
}

async function readExactly(file: FileHandle, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** Blanks the metadata boxes of the file at `path`; resolves to how many were blanked. */
export async function blankVideoMetadata(path: string): Promise<number> {
  const file = await open(path, 'r+');
  try {
    const { size: fileSize } = await file.stat();
    let blanked = 0;
    let offset = 0;
    let sawMovie = false;
    while (offset < fileSize) {
      const box = boxAt(await readExactly(file, 16, offset), offset, fileSize);
      if (METADATA_BOXES.has(box.type)) {
        await file.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4);
        const zeros = Buffer.alloc(Math.min(box.size - box.headerSize, 1024 * 1024));
        for (let at = box.start + box.headerSize; at < box.start + box.size; at += zeros.length) {
          await file.write(zeros, 0, Math.min(zeros.length, box.start + box.size - at), at);
        }
        blanked += 1;
      } else if (box.type === 'moov') {
        if (box.size > MAX_MOVIE_BOX_BYTES) throw new UnreadableVideoError('the movie box is too large');
        sawMovie = true;
        const movie = await readExactly(file, box.size, box.start);
        const inMovie = blankInside(movie.subarray(box.headerSize));
        if (inMovie > 0) await file.write(movie, 0, movie.length, box.start);
        blanked += inMovie;
      }
      offset += box.size;
    }
    if (!sawMovie) throw new UnreadableVideoError('the file has no movie box');
    return blanked;
  } finally {
    await file.close();
  }
}
