import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where uploaded files live. Keys are relative paths ("documents/ab12….jpg"); the local disk
 * serves one server, an object store (S3) takes the same interface for several.
 */
export interface FileStorage {
  /** Writes the stream under `key`, all or nothing; resolves to the number of bytes stored. */
  put(key: string, content: Readable): Promise<number>;
  /** The file's content, or the bytes `start` to `end` inclusive of it. */
  read(key: string, range?: ByteRange): Readable;
  /** The file's size in bytes; undefined when there is no such file. */
  size(key: string): Promise<number | undefined>;
  /** Removes the file; a missing one is not an error. */
  remove(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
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

/** Refuses anything but a key this server makes: it must never name a place outside the store. */
export function checkStorageKey(key: string): string {
  if (!KEY_FORM.test(key) || key.includes('..')) throw new RangeError(`"${key}" is not a storage key`);
  return key;
}

/** A fresh key under a folder, unguessable, with the given extension. */
export const newStorageKey = (folder: string, extension: string): string =>
  `${folder}/${randomBytes(16).toString('hex')}.${extension}`;

export class LocalDiskStorage implements FileStorage {
  constructor(private readonly root: string) {}

  private pathOf(key: string): string {
    return path.join(this.root, ...checkStorageKey(key).split('/'));
  }

  async put(key: string, content: Readable): Promise<number> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    // Written beside the target and renamed: a reader never sees half a file.
    const partial = `${target}.${randomBytes(6).toString('hex')}.partial`;
    try {
      await pipeline(content, createWriteStream(partial, { flags: 'wx' }));
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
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
}
