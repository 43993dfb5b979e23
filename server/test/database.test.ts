import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { prepareDatabase } from '../src/prepare';
import { createRepositories, type LegalDocument } from '../src/db/repositories';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';

const document = (overrides: Partial<LegalDocument> = {}): LegalDocument => ({
  kind: 'agreement',
  lang: 'en',
  version: '2.0',
  title: 'User Agreement 2',
  body: 'Text.',
  publishedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

describe.each(testDialects)('database on %s', (dialect) => {
  let database: TestDatabase;
  let db: Db;

  const open = async () => {
    database = await createTestDatabase(dialect);
    db = openDatabase(database.settings);
    return db;
  };

  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  it('runs every migration on an empty database, and none on the next start', async () => {
    await open();
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations));
    await db.destroy();

    // A second start opens the same database anew.
    db = openDatabase(database.settings);
    expect(await migrateToLatest(db)).toEqual([]);
    const tables = await db.introspection.getTables();
    expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['app_versions', 'legal_documents']));
  });

  it('loads the demo data into an empty database only', async () => {
    await open();
    const now = new Date('2025-05-01T08:00:00.000Z');
    const first = await prepareDatabase(db, now);
    expect(first.seeded).toEqual({ versions: true, documents: true });

    const repositories = createRepositories(db);
    expect(await repositories.system.getActiveVersions()).toEqual({
      android_version: '1.0.0',
      ios_version: '1.0.0',
      web_version: '1.0.0',
    });
    for (const kind of ['agreement', 'policy'] as const) {
      const active = await repositories.legalDocuments.listActive(kind);
      expect(active.map((doc) => [doc.lang, doc.version, doc.publishedAt])).toEqual([
        ['en', '1.0', now.toISOString()],
        ['tr', '1.0', now.toISOString()],
      ]);
      expect(active.every((doc) => doc.title.length > 0 && doc.body.length > 5000)).toBe(true);
    }
    expect((await repositories.legalDocuments.findActive('policy', 'tr'))?.title).toBe('Orvenda Gizlilik Politikası');

    await repositories.system.setActiveVersions({ android: '2.3.0' });
    const second = await prepareDatabase(db);
    expect(second).toEqual({ migrated: [], seeded: { versions: false, documents: false } });
    expect((await repositories.system.getActiveVersions()).android_version).toBe('2.3.0');
  });

  it('sets some platforms without touching the others, and refuses a text that is not a version', async () => {
    await open();
    await prepareDatabase(db);
    const { system } = createRepositories(db);
    await system.setActiveVersions({ ios: '1.2.10', web: '3' });
    expect(await system.getActiveVersions()).toEqual({ android_version: '1.0.0', ios_version: '1.2.10', web_version: '3' });
    await expect(system.setActiveVersions({ android: '1.x' })).rejects.toThrow(/not a version text/);
    await expect(system.setActiveVersions({ android: '' })).rejects.toThrow(/not a version text/);
  });

  it('keeps exactly one text in force per kind and language when a new one is published', async () => {
    await open();
    await prepareDatabase(db);
    const { legalDocuments } = createRepositories(db);
    await legalDocuments.publish(document());
    expect((await legalDocuments.findActive('agreement', 'en'))?.version).toBe('2.0');
    expect((await legalDocuments.findActive('agreement', 'tr'))?.version).toBe('1.0');

    // The same version cannot be published twice, and the failed attempt changes nothing.
    await expect(legalDocuments.publish(document({ title: 'Again' }))).rejects.toThrow();
    expect((await legalDocuments.findActive('agreement', 'en'))?.title).toBe('User Agreement 2');

    // The database itself refuses a second active text.
    await expect(
      sql`insert into legal_documents (kind, version, lang, title, body, published_at, active)
          values ('agreement', '9', 'en', 't', 'b', '2026-01-01T00:00:00.000Z', 1)`.execute(db),
    ).rejects.toThrow();
  });
});
