import type { FastifyBaseLogger } from 'fastify';
import { everyJobIsMine, type ClaimJob } from '../cluster/singletonJobs';
import type { Repositories } from '../db/repositories';
import { removeStoredMedia } from './attachments';
import { removePendingFiles } from './fileDeletions';
import { sweepLeftovers } from './leftoverSweep';
import type { FileStorage } from './storage';

/** Uploads that no case or comment has taken up within this time are removed. */
export const UNJOINED_UPLOAD_LIFETIME_MS = 24 * 60 * 60_000;
const SWEEP_INTERVAL_MS = 60 * 60_000;
/** Once one instance ran a job, none runs it again for this long: a little under the interval, so the hourly timers keep finding it due. */
const JOB_PAUSE_MS = SWEEP_INTERVAL_MS - 5 * 60_000;
const BATCH = 200;

export interface SweepDependencies {
  repositories: Repositories;
  storage: FileStorage;
  logger: FastifyBaseLogger;
}

/** What a process stopped mid-work left behind (temporary uploads, stored files no row owns), older than an hour. */
function removeLeftovers(dependencies: SweepDependencies & { uploadTempDir: string }, now: Date): void {
  sweepLeftovers(dependencies, now).then(
    (removed) => {
      if (removed.tempFiles + removed.unfinishedWrites + removed.storedFiles > 0) dependencies.logger.info(removed, 'removed files that an interrupted upload left behind');
    },
    (error: unknown) => dependencies.logger.error({ err: error }, 'the sweep of files left behind by interrupted uploads failed'),
  );
}

/**
 * Removes the uploads older than a day that were never joined to a case or comment (a form left
 * without sending), with their stored files. Returns how many were removed.
 */
export async function sweepUnjoinedMedia({ repositories, storage, logger }: SweepDependencies, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - UNJOINED_UPLOAD_LIFETIME_MS);
  let removed = 0;
  for (;;) {
    const batch = await repositories.media.removeUnjoined(cutoff, BATCH);
    for (const keys of batch) {
      await removeStoredMedia(storage, keys).catch((error: unknown) => logger.error({ err: error, key: keys.storageKey }, 'a stale upload’s file could not be removed'));
    }
    removed += batch.length;
    if (batch.length < BATCH) return removed;
  }
}

/**
 * Finishes deletions: erases what is still stored of deleted accounts (`leftBehind`), then
 * removes the stored files of deleted content that are still recorded, e.g. by a process that
 * died before it was done. Returns how many accounts and files.
 */
export async function finishDeletions(dependencies: SweepDependencies, now: Date): Promise<{ accounts: number; files: number }> {
  const { accountErasure } = dependencies.repositories;
  // One batch a run: the next run takes any more.
  const accounts = await accountErasure.leftBehind(BATCH);
  for (const id of accounts) await accountErasure.erase(id, now);
  return { accounts: accounts.length, files: await removePendingFiles(dependencies) };
}

function finishLeftDeletions(dependencies: SweepDependencies, now: Date): void {
  finishDeletions(dependencies, now).then(
    (finished) => {
      if (finished.accounts + finished.files > 0) dependencies.logger.info(finished, 'erased what was left of deleted accounts and content');
    },
    (error: unknown) => dependencies.logger.error({ err: error }, 'finishing the deletions left from before failed'),
  );
}

/**
 * Removes the files of deleted content and those of interrupted uploads left from before at
 * once, sweeps a minute after start and then does all of it every hour; the returned function
 * stops it. With several instances on one database each job runs in one of them (`claim`).
 */
export function startMediaSweep(
  dependencies: SweepDependencies & { uploadTempDir: string; claim?: ClaimJob },
  clock: () => Date = () => new Date(),
): () => void {
  const claim = dependencies.claim ?? everyJobIsMine;
  const claimed = (name: string, occasion: 'start' | 'scheduled', job: () => void) => {
    claim(name, JOB_PAUSE_MS, occasion).then(
      (mine) => (mine ? job() : undefined),
      (error: unknown) => dependencies.logger.error({ err: error, job: name }, 'a sweep could not be claimed; it is tried again at the next one'),
    );
  };
  const removeAllLeftovers = (occasion: 'start' | 'scheduled') => claimed('leftover-sweep', occasion, () => removeLeftovers(dependencies, clock()));
  const finishAllDeletions = (occasion: 'start' | 'scheduled') => claimed('finish-deletions', occasion, () => finishLeftDeletions(dependencies, clock()));
  const run = () => {
    removeAllLeftovers('scheduled');
    claimed('unjoined-uploads', 'scheduled', () => {
      sweepUnjoinedMedia(dependencies, clock()).then(
        (removed) => {
          if (removed > 0) dependencies.logger.info({ removed }, 'removed uploads that no case or comment took up');
        },
        (error: unknown) => dependencies.logger.error({ err: error }, 'the sweep of stale uploads failed'),
      );
    });
    finishAllDeletions('scheduled');
  };
  finishAllDeletions('start');
  removeAllLeftovers('start');
  const first = setTimeout(run, 60_000);
  const every = setInterval(run, SWEEP_INTERVAL_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
