import { seedDemoData, type SeedOutcome } from '../demo/seed';
import type { Db } from './database';
import { migrateToLatest } from './migrate';
import { createRepositories } from './repositories';

export interface PreparedDatabase {
  migrated: string[];
  seeded: SeedOutcome;
}

/** What every process that opens the database does first: bring the schema up to date, then fill an empty database. */
export async function prepareDatabase(db: Db, now = new Date()): Promise<PreparedDatabase> {
  const migrated = await migrateToLatest(db);
  const seeded = await seedDemoData(createRepositories(db), now);
  return { migrated, seeded };
}
