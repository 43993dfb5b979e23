import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { openDatabase, withStatementCache, type Db } from '../src/db/database';
import type { DocumentLanguage, LegalDocumentKind } from '../src/db/schema';
import { prepareDatabase } from '../src/prepare';
import { reusableQuery, shapedQuery } from '../src/db/reusableQuery';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';

describe.each(testDialects)('prepared and reused queries on %s', (dialect) => {
  let database: TestDatabase;
  let db: Db;

  const open = async () => {
    database = await createTestDatabase(dialect);
    db = openDatabase(database.settings);
    await prepareDatabase(db, new Date('2026-01-01T00:00:00.000Z'));
  };

  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  const documents = () => db.selectFrom('legal_documents').select(['kind', 'lang', 'version']).orderBy('kind').orderBy('lang');

  it('answers a reused query as the query built anew, for other values and other list lengths', async () => {
    await open();
    const byKindAndLangs = reusableQuery(db, (kind: LegalDocumentKind, langs: readonly DocumentLanguage[]) => documents().where('kind', '=', kind).where('lang', 'in', langs).where('active', '=', 1));
    const direct = (kind: LegalDocumentKind, langs: DocumentLanguage[]) =>
      documents().where('kind', '=', kind).where('lang', 'in', langs).where('active', '=', 1).execute();

    const cases: [LegalDocumentKind, DocumentLanguage[]][] = [
      ['agreement', ['en']],
      ['policy', ['en']],
      ['agreement', ['en', 'tr']],
      ['policy', ['tr', 'en']],
      ['policy', ['tr']],
      ['agreement', ['tr', 'en', 'en']],
    ];
    for (const [kind, langs] of cases) expect(await byKindAndLangs(kind, langs)).toEqual(await direct(kind, langs));
    expect((await byKindAndLangs('policy', ['tr'])).map((row) => [row.kind, row.lang])).toEqual([['policy', 'tr']]);
  });

  it('answers a shaped query as the query built anew, for inputs of every shape', async () => {
    await open();
    interface Narrowing {
      kind?: LegalDocumentKind;
      langs?: readonly DocumentLanguage[];
      activeOnly: boolean;
      version: string | null;
      limit: number;
    }
    const build = (order: string, input: Narrowing) => {
      let query = documents();
      if (input.kind !== undefined) query = query.where('kind', '=', input.kind);
      if (input.langs !== undefined) query = query.where('lang', 'in', input.langs);
      if (input.activeOnly) query = query.where('active', '=', 1);
      query = input.version === null ? query.where('version', 'is not', null) : query.where('version', '>=', input.version);
      return (order === 'newest' ? query.orderBy('version', 'desc') : query.orderBy('version')).limit(input.limit);
    };
    const shaped = shapedQuery(db, build);
    const inputs: [string, Narrowing][] = [
      ['oldest', { activeOnly: true, version: null, limit: 10 }],
      ['oldest', { kind: 'policy', activeOnly: true, version: '0', limit: 10 }],
      ['newest', { kind: 'agreement', activeOnly: false, version: '0', limit: 1 }],
      ['oldest', { kind: 'policy', langs: ['en'], activeOnly: true, version: null, limit: 10 }],
      ['oldest', { kind: 'agreement', langs: ['tr', 'en'], activeOnly: false, version: '9', limit: 10 }],
      ['newest', { langs: ['tr'], activeOnly: true, version: '0', limit: 3 }],
      ['oldest', { kind: 'agreement', langs: ['en'], activeOnly: true, version: '0', limit: 10 }],
      ['oldest', { kind: 'policy', langs: ['tr', 'en'], activeOnly: true, version: '0', limit: 10 }],
    ];
    for (const [order, input] of inputs) expect([order, input, await shaped(order, input)]).toEqual([order, input, await build(order, input).execute()]);
  });

  // Postgres connections keep reused queries prepared: each connection of the pool, and a table
  // changed under a prepared statement, must still give what the query built anew gives.
  it('answers reused queries on every connection at once, and after the table they read changed', async () => {
    await open();
    // Two texts, each asked on several connections at once.
    const forms = [
      { form: 'active', build: (lang: DocumentLanguage) => documents().where('lang', '=', lang).where('active', '=', 1) },
      { form: 'every version', build: (lang: DocumentLanguage) => documents().where('lang', '=', lang) },
    ];
    const queries = forms.map(({ form, build }) => ({ form, build, reused: reusableQuery(db, build) }));
    const allAtOnce = async () => {
      const asked = queries.flatMap((query) => Array.from({ length: 12 }, (_, index) => ({ ...query, lang: (index % 2 === 0 ? 'en' : 'tr') as DocumentLanguage })));
      const answers = await Promise.all(asked.map(({ reused, lang }) => reused(lang)));
      for (const [index, { form, build, lang }] of asked.entries()) expect({ form, lang, rows: answers[index] }).toEqual({ form, lang, rows: await build(lang).execute() });
    };
    await allAtOnce();
    await db.schema.alterTable('legal_documents').addColumn('reviewed_by', 'text').execute();
    await db.schema.createIndex('legal_documents_reused').on('legal_documents').columns(['kind', 'lang']).execute();
    await db.updateTable('legal_documents').set({ version: '7' }).where('kind', '=', 'policy').execute();
    await allAtOnce();
  });

  it('refuses a shaped query that chooses by a value of its input', async () => {
    await open();
    const choosing = shapedQuery(db, (_order, input: { kind: LegalDocumentKind }) => documents().where('kind', '=', input.kind === 'policy' ? 'policy' : 'agreement'));
    await expect(choosing('', { kind: 'policy' })).rejects.toThrow(/left an argument out/);
  });

  it('refuses a query that does not pass each argument on as a value', async () => {
    await open();
    const leftOut = reusableQuery(db, (kind: LegalDocumentKind) => documents().where('kind', '=', kind === 'policy' ? 'policy' : 'agreement'));
    await expect(leftOut('policy')).rejects.toThrow(/left an argument out/);
  });
});

describe('the statement cache of the embedded database', () => {
  it('gives a statement still being iterated no second use: the same text meanwhile gets one of its own', () => {
    const file = new SQLite(':memory:');
    const cached = withStatementCache(file, 2);
    file.exec('create table t (n integer); insert into t values (1), (2), (3);');
    const text = 'select n from t where n >= ? order by n';
    const seen: unknown[] = [];
    for (const row of cached.prepare(text).iterate([1]) as Iterable<{ n: number }>) {
      seen.push([row.n, (cached.prepare(text).all([row.n]) as { n: number }[]).map((inner) => inner.n)]);
    }
    expect(seen).toEqual([
      [1, [1, 2, 3]],
      [2, [2, 3]],
      [3, [3]],
    ]);
    // Past the cache's size, older texts are prepared anew and still answer.
    for (const n of [1, 2, 3]) expect(cached.prepare(`select ${n} as n`).all([])).toEqual([{ n }]);
    expect(cached.prepare(text).all([3])).toEqual([{ n: 3 }]);
    cached.close();
  });
});
