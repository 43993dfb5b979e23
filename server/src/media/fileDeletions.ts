import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db/repositories';
import type { FileStorage } from './storage';

export interface FileDeletionDependencies {
  repositories: Pick<Repositories, 'pendingFileDeletions'>;
  storage: FileStorage;
  logger: FastifyBaseLogger;
}

const BATCH = 200;
/** Removals under way at once: an object store answers each in a round trip. */
const PARALLEL = 8;

async function removeEach({ repositories, storage, logger }: FileDeletionDependencies, keys: readonly string[]): Promise<number> {
  let removed = 0;
  for (let start = 0; start < keys.length; start += PARALLEL) {
    await Promise.all(
      keys.slice(start, start + PARALLEL).map(async (key) => {
        try {
          await storage.remove(key);
          await repositories.pendingFileDeletions.done(key);
          removed += 1;
        } catch (error) {
          logger.error({ err: error, key }, 'a stored file of deleted content could not be removed; it is tried again in the next sweep');
          await repositories.pendingFileDeletions.failed(key, error instanceof Error ? error.message : String(error));
        }
      }),
    );
  }
  return removed;
}

/**
 * Removes from storage the files recorded for deletion (`recordFileDeletions`): the given keys,
 * or every one still waiting. A key leaves the record only once storage confirmed; one that
 * fails stays for the next run. Returns how many files were removed.
 */
export async function removePendingFiles(dependencies: FileDeletionDependencies, keys?: readonly string[]): Promise<number> {
  if (keys !== undefined) return removeEach(dependencies, keys);
  let removed = 0;
  let after: string | undefined;
  for (;;) {
    const batch = await dependencies.repositories.pendingFileDeletions.waiting(BATCH, after);
    removed += await removeEach(dependencies, batch);
    after = batch.at(-1);
    if (batch.length < BATCH) return removed;
  }
}
