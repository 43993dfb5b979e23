import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where uploaded files live. Keys are relative paths ("documents/ab12….jpg"); the local disk
 * serves one server, an object store (S3) takes the same interface for several.
 */
export interface FileStorage {
  /**
   * Writes the stream under `key`, all or nothing; resolves to the number of bytes stored. A
   * store that cannot take it fails with `StorageUnavailableError`; a failing stream with its own error.
   */
  put(key: string, content: Readable): Promise<number>;
  /**
   * Keeps the file at `file` (a temporary file of this server) under `key`, as `put` does, and
   * removes it from where it was: a disk store on the same file system only renames it.
   */
  putFile(key: string, file: string): Promise<number>;
  /** The file's content, or the bytes `start` to `end` inclusive of it. */
  read(key: string, range?: ByteRange): Readable;
  /** The file's size in bytes; undefined when there is no such file. */
  size(key: string): Promise<number | undefined>;
  /** Removes the file; a missing one is not an error. */
  remove(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Every file under `folder` ("media") with when it was written; in no particular order. */
  list(folder: string): AsyncIterable<StoredFileEntry>;
  /**
   * Removes the writes into `folder` begun before `before` and never finished (their process was
   * killed): half-written files on a disk, incomplete multipart uploads in a bucket. Returns how many.
   */
  removeUnfinished(folder: string, before: Date): Promise<number>;
}

export interface StoredFileEntry {
  key: string;
  modifiedAt: Date;
}

/**
 * Thrown when the store cannot be used or cannot take a file: an object store unreachable or
 * refusing a write, a disk that is full, over its quota or read-only. Answered 503: the server,
 * not the file, is at fault.
 */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

/** Codes of a file system that takes no more data, and the texts that tools (libvips, ffmpeg) print for them. */
const NO_ROOM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);
const NO_ROOM_TEXT = /No space left on device|Disk quota exceeded|Read-only file system/i;

/**
 * The failure as a `StorageUnavailableError` when it says the disk takes no more data, else
 * undefined: such a failure must never be blamed on the file being written.
 */
export function noRoomFailure(error: unknown): StorageUnavailableError | undefined {
  if (error instanceof StorageUnavailableError) return error;
  if (!(error instanceof Error)) return undefined;
  const code = (error as NodeJS.ErrnoException).code;
  if ((code === undefined || !NO_ROOM_CODES.has(code)) && !NO_ROOM_TEXT.test(error.message)) return undefined;
  return new StorageUnavailableError(`the disk takes no more files: ${error.message}`, { cause: error });
}

/** Bytes `start` to `end` of a file, both included, as an HTTP Range names them. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Where uploaded files are kept under the data folder, and where uploads wait while they are checked. */
export const storageDirOf = (config: { dataDir: string }): string => path.join(config.dataDir, 'files');
export const uploadTempDirOf = (config: { dataDir: string }): string => path.join(config.dataDir, 'tmp', 'uploads');

const KEY_FORM = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_.-]*)*$/;

export const isStorageKey = (key: string): boolean => KEY_FORM.test(key) && !key.includes('..');

/** Refuses anything but a key this server makes: it must never name a place outside the store. */
export function checkStorageKey(key: string): string {
  if (!isStorageKey(key)) throw new RangeError(`"${key}" is not a storage key`);
  return key;
}

/** A fresh key under a folder, unguessable, with the given extension. */
export const newStorageKey = (folder: string, extension: string): string =>
  `${folder}/${randomBytes(16).toString('hex')}.${extension}`;

/** The end of the name of a file being written, until it is renamed to its key. */
const PARTIAL_SUFFIX = '.partial';

export class LocalDiskStorage implements FileStorage {
  constructor(private readonly root: string) {}

  private pathOf(key: string): string {
    return path.join(this.root, ...checkStorageKey(key).split('/'));
  }

  async put(key: string, content: Readable): Promise<number> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true }).catch((error: unknown) => {
      throw noRoomFailure(error) ?? error;
    });
    // Written beside the target and renamed: a reader never sees half a file.
    const partial = `${target}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`;
    try {
      await pipeline(content, createWriteStream(partial, { flags: 'wx' }));
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw noRoomFailure(error) ?? error;
    }
    return (await stat(target)).size;
  }

  async putFile(key: string, file: string): Promise<number> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true }).catch((error: unknown) => {
      throw noRoomFailure(error) ?? error;
    });
    try {
      await rename(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw noRoomFailure(error) ?? error;
      // Another file system: copied by the kernel beside the target, renamed, then the source goes.
      const partial = `${target}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`;
      try {
        await copyFile(file, partial);
        await rename(partial, target);
      } catch (copyError) {
        await rm(partial, { force: true });
        throw noRoomFailure(copyError) ?? copyError;
      }
      await rm(file, { force: true });
    }
    return (await stat(target)).size;
  }

  read(key: string, range?: ByteRange): Readable {
    return createReadStream(this.pathOf(key), range);
  }

  async size(key: string): Promise<number | undefined> {
    const target = this.pathOf(key);
    try {
      const info = await stat(target);
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  /** The files under `folder`, finished or not. */
  private async *filesUnder(folder: string): AsyncIterable<StoredFileEntry> {
    const base = this.pathOf(folder);
    let names: string[];
    try {
      names = (await readdir(base, { recursive: true })).map(String);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) {
      // A file may go while the folder is read.
      const info = await stat(path.join(base, name)).catch(() => undefined);
      if (info?.isFile()) yield { key: `${folder}/${name.split(path.sep).join('/')}`, modifiedAt: info.mtime };
    }
  }

  async *list(folder: string): AsyncIterable<StoredFileEntry> {
    for await (const entry of this.filesUnder(folder)) if (!entry.key.endsWith(PARTIAL_SUFFIX)) yield entry;
  }

  async removeUnfinished(folder: string, before: Date): Promise<number> {
    let removed = 0;
    for await (const entry of this.filesUnder(folder)) {
      if (!entry.key.endsWith(PARTIAL_SUFFIX) || entry.modifiedAt >= before) continue;
      await this.remove(entry.key);
      removed += 1;
    }
    return removed;
  }
}
