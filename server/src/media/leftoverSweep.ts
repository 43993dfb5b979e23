import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db/repositories';
import { MEDIA_FOLDER } from './attachments';
import { DOCUMENT_FOLDER } from './documentFiles';
import { isStorageKey, type FileStorage } from './storage';

/**
 * Files younger than this are never swept: an upload being received, re-encoded or stored (the
 * row comes right after its files) is never touched.
 */
export const LEFTOVER_AGE_MS = 60 * 60_000;
/** Every folder of the store that this server writes; nothing outside them is ever removed. */
export const STORED_FOLDERS = [MEDIA_FOLDER, DOCUMENT_FOLDER] as const;
/** Keys asked about at once. */
const BATCH = 500;

export interface LeftoverSweepDependencies {
  repositories: Pick<Repositories, 'media'>;
  storage: FileStorage;
  /** Where uploads wait while they are received and checked (`uploadTempDirOf`). */
  uploadTempDir: string;
  logger: FastifyBaseLogger;
}

export interface SweptLeftovers {
  /** Temporary files of uploads and scratch files of re-encoding. */
  tempFiles: number;
  /** Writes into the store never finished: half-written files, incomplete multipart uploads. */
  unfinishedWrites: number;
  /** Stored files that no row owns. */
  storedFiles: number;
}

async function removeOldTempFiles(dir: string, cutoff: Date): Promise<number> {
  let names: string[];
  try {
    names = (await readdir(dir, { recursive: true })).map(String);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => undefined);
    if (info?.isFile() && info.mtime < cutoff) {
      await rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}

async function removeUnowned({ repositories, storage, logger }: LeftoverSweepDependencies, keys: string[]): Promise<number> {
  const owned = await repositories.media.ownedKeys(keys);
  let removed = 0;
  for (const key of keys.filter((candidate) => !owned.has(candidate))) {
    try {
      await storage.remove(key);
      removed += 1;
    } catch (error) {
      logger.error({ err: error, key }, 'a stored file that nothing owns could not be removed; it is tried again in the next sweep');
    }
  }
  return removed;
}

/**
 * Removes what a process stopped in the middle of its work (killed, or out of power) left
 * behind, once it is older than `LEFTOVER_AGE_MS`: temporary upload files, writes into storage
 * never finished, and stored files that no row owns (their row was never written). Only the
 * folders this server writes are looked at, on the local disk or in the bucket alike.
 */
export async function sweepLeftovers(dependencies: LeftoverSweepDependencies, now: Date): Promise<SweptLeftovers> {
  const cutoff = new Date(now.getTime() - LEFTOVER_AGE_MS);
  const tempFiles = await removeOldTempFiles(dependencies.uploadTempDir, cutoff);
  let unfinishedWrites = 0;
  let storedFiles = 0;
  for (const folder of STORED_FOLDERS) {
    unfinishedWrites += await dependencies.storage.removeUnfinished(folder, cutoff);
    let batch: string[] = [];
    for await (const entry of dependencies.storage.list(folder)) {
      // A key this server would not make is not its file, in a bucket it may share.
      if (entry.modifiedAt >= cutoff || !isStorageKey(entry.key)) continue;
      batch.push(entry.key);
      if (batch.length === BATCH) {
        storedFiles += await removeUnowned(dependencies, batch);
        batch = [];
      }
    }
    storedFiles += await removeUnowned(dependencies, batch);
  }
  return { tempFiles, unfinishedWrites, storedFiles };
}
