import { platforms, type Platform, type VersionRecord } from '@orvenda/contract';
import { isVersionText } from '#server/versions';
import type { Db } from '../database';

/** What a platform without a stored minimum reports: every installed version may run. */
export const NO_MINIMUM_VERSION = '0.0.0';

export type VersionChanges = Partial<Record<Platform, string>>;

/** The system-wide settings of the app: for now the lowest app version each platform may run. */
export class SystemRepository {
  constructor(private readonly db: Db) {}

  async getActiveVersions(): Promise<VersionRecord> {
    const rows = await this.db.selectFrom('app_versions').select(['platform', 'version']).execute();
    const version = (platform: Platform) =>
      rows.find((row) => row.platform === platform)?.version ?? NO_MINIMUM_VERSION;
    return { android_version: version('android'), ios_version: version('ios'), web_version: version('web') };
  }

  async hasActiveVersions(): Promise<boolean> {
    const row = await this.db.selectFrom('app_versions').select('platform').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Sets the given platforms' minimum versions together; the others keep theirs. */
  async setActiveVersions(changes: VersionChanges, now = new Date()): Promise<void> {
    const rows = toRows(changes, now);
    if (rows.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .insertInto('app_versions')
          .values(row)
          .onConflict((conflict) =>
            conflict.column('platform').doUpdateSet({ version: row.version, updated_at: row.updated_at }),
          )
          .execute();
      }
    });
  }

  /** Sets the given platforms' versions only where none is stored yet; safe when several servers start at once. */
  async setMissingVersions(changes: VersionChanges, now = new Date()): Promise<void> {
    const rows = toRows(changes, now);
    if (rows.length === 0) return;
    await this.db
      .insertInto('app_versions')
      .values(rows)
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

function toRows(changes: VersionChanges, now: Date) {
  const rows = platforms.flatMap((platform) => {
    const version = changes[platform];
    return version === undefined ? [] : [{ platform, version, updated_at: now.toISOString() }];
  });
  for (const row of rows) {
    if (!isVersionText(row.version)) throw new RangeError(`"${row.version}" is not a version text like 1.4.0`);
  }
  return rows;
}
