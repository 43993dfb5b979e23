import type { Config } from './config';
import { seedDemo, seedDemoData, type DemoOutcome, type DemoSetup, type SeedOutcome } from './demo/seed';
import { LocalDiskStorage, storageDirOf, type FileStorage } from './media/storage';
import type { Db } from './db/database';
import { migrateToLatest, withPreparationLock } from './db/migrate';
import { createRepositories } from './db/repositories';

export interface PreparedDatabase {
  migrated: string[];
  seeded: SeedOutcome;
  /** Present when the demo was asked for. */
  demo?: DemoOutcome;
}

/**
 * What every process that opens the database does first: bring the schema up to date, then fill
 * an empty database; with `demo`, also load the demo branches, sections and accounts.
 */
export function prepareDatabase(db: Db, now = new Date(), demo?: DemoSetup): Promise<PreparedDatabase> {
  // Instances starting at once on one Postgres take turns: one migrates and seeds, the others find it done.
  return withPreparationLock(db, async () => {
    const migrated = await migrateToLatest(db);
    const repositories = createRepositories(db);
    const seeded = await seedDemoData(repositories, now);
    if (demo === undefined) return { migrated, seeded };
    return { migrated, seeded, demo: await seedDemo(repositories, demo, now) };
  });
}

/** The demo for this configuration: none in production. Its files go to `storage`, by default the data folder. */
export const demoSetupFor = (config: Pick<Config, 'nodeEnv' | 'dataDir'>, storage?: FileStorage): DemoSetup | undefined =>
  config.nodeEnv === 'production' ? undefined : { storage: storage ?? new LocalDiskStorage(storageDirOf(config)) };
