import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How much the generated database holds. */
export interface DataSizes {
  cases: number;
  users: number;
  comments: number;
  favourites: number;
  notifications: number;
  seed: number;
}

/** The sizes of a full run: a million cases. */
export const FULL_SIZES: DataSizes = {
  cases: 1_000_000,
  users: 100_000,
  comments: 5_000_000,
  favourites: 1_000_000,
  notifications: 2_000_000,
  seed: 20261223,
};

/** Every count of `FULL_SIZES` times `scale` (at least one hundred users and cases). */
export function scaledSizes(scale: number): DataSizes {
  const of = (count: number, least: number) => Math.max(least, Math.round(count * scale));
  return {
    cases: of(FULL_SIZES.cases, 100),
    users: of(FULL_SIZES.users, 100),
    comments: of(FULL_SIZES.comments, 100),
    favourites: of(FULL_SIZES.favourites, 100),
    notifications: of(FULL_SIZES.notifications, 100),
    seed: FULL_SIZES.seed,
  };
}

/** Changes whenever the generator makes different rows from the same sizes: old caches are then not reused. */
const GENERATOR_VERSION = 4;

export const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPOSITORY_DIR = path.resolve(BENCH_DIR, '..');

/** Where the database of these sizes is kept: one folder per set of parameters under bench/.data. */
export function dataFolderOf(sizes: DataSizes): string {
  const key = createHash('sha256').update(JSON.stringify({ ...sizes, version: GENERATOR_VERSION })).digest('hex').slice(0, 12);
  return path.join(BENCH_DIR, '.data', `cases-${sizes.cases}-${key}`);
}

export const describeSizes = (sizes: DataSizes): string =>
  `${sizes.cases.toLocaleString('en')} cases, ${sizes.users.toLocaleString('en')} users, ${sizes.comments.toLocaleString('en')} comments, ` +
  `${sizes.favourites.toLocaleString('en')} favourites, ${sizes.notifications.toLocaleString('en')} notifications`;
