import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import { DataChanges, registerDataChanges, watchedDialect } from './dataChanges';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const pools = new WeakMap<Db, pg.Pool>();

/** The connection pool of a Postgres database handle (for the metrics); undefined for SQLite. */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db);

/** Statements each Postgres connection keeps prepared, at most: a few dozen kilobytes of the server's memory each. */
const PREPARED_STATEMENTS = 200;
/** The names of the statements run prepared on Postgres, by SQL text (`runsPrepared`). */
const statementNames = new Map<string, string>();

/**
 * Has every Postgres connection run `text` as a prepared statement of its own: parsed and planned
 * once per connection instead of on every run, its values sent alone. For the hot reads
 * (`reusableQuery`), whose texts are few and whose plans do not depend on their values; up to
 * `PREPARED_STATEMENTS` of them, the others run as before. SQLite prepares every text once anyway.
 */
export function runsPrepared(text: string): void {
  if (statementNames.size < PREPARED_STATEMENTS && !statementNames.has(text)) statementNames.set(text, `orvenda_${statementNames.size + 1}`);
}

/** Has a new connection of a pool run the texts of `runsPrepared` by their names. */
function preparingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => Promise<pg.QueryResult>;
  const named = (config: pg.QueryConfig | string, values?: unknown[]) => {
    const name = typeof config === 'string' ? statementNames.get(config) : undefined;
    return name === undefined ? query(config, values) : query({ name, text: config as string, ...(values === undefined ? {} : { values }) });
  };
  client.query = named as typeof client.query;
}

export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.url, max: 10 });
    // An idle client that loses its connection must not crash the process; the next query reconnects.
    pool.on('error', () => undefined);
    pool.on('connect', preparingStatements);
    const changes = new DataChanges();
    const db = new Kysely<Database>({ dialect: watchedDialect(new PostgresDialect({ pool }), changes) });
    pools.set(db, pool);
    registerDataChanges(db, changes);
    return db;
  }
  mkdirSync(path.dirname(settings.file), { recursive: true });
  // The wait applies from the first statement on: another process may hold the file's lock.
  const file = new SQLite(settings.file, { timeout: BUSY_TIMEOUT_MS });
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  file.pragma('synchronous = NORMAL');
  file.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const changes = new DataChanges();
  const db = new Kysely<Database>({ dialect: watchedDialect(new WritingSqliteDialect({ database: withStatementCache(file) }), changes) });
  registerDataChanges(db, changes);
  return db;
}

/**
 * SQLite's own cache of the file's pages per connection, in KiB (better-sqlite3 builds it with
 * 16 MB). Every worker process has a connection of its own, and the system's file cache holds the
 * file for all of them: a page read again past this cache is a copy from memory, not a disk read.
 */
const PAGE_CACHE_KIB = 2048;

/** How long a statement waits for another process's write to end before it fails (SQLITE_BUSY). */
const BUSY_TIMEOUT_MS = 5000;
/** How often a transaction tries to begin when the wait ran out: nothing has happened yet, so trying again is safe. */
const BEGIN_ATTEMPTS = 3;

const isBusy = (error: unknown): boolean => error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_BUSY';

/**
 * Transactions take the write lock when they begin (`begin immediate`), waiting for it up to the
 * busy timeout. With several processes on one file (`ORVENDA_WORKERS`), a transaction that began
 * by reading and then writes would otherwise fail at once with "database is locked" whenever
 * another process wrote in between: SQLite cannot let it wait, its snapshot being out of date.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        if (!isBusy(error) || attempt === BEGIN_ATTEMPTS) throw error;
      }
    }
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver(this.settings);
  }
}

/** How many prepared statements a connection keeps: the server's queries differ only in their values, save `in` lists. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The file as Kysely's driver sees it, with each statement prepared once per SQL text instead of
 * on every query (preparing was a large share of a short query's cost). A statement that is
 * being iterated (a stream not yet finished) cannot run again until it is done: a query of the
 * same text meanwhile gets a statement of its own. The least recently used statement is dropped
 * when the cache is full.
 */
export function withStatementCache(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      statements.clear();
      file.close();
    },
    prepare(text) {
      const cached = statements.get(text);
      if (cached !== undefined) {
        if (cached.busy) return file.prepare(text);
        // Moved to the end of the map's order: the first key is the least recently used.
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = file.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

/** Resolves when the database answers a trivial query within `timeoutMs`; rejects otherwise. */
export async function pingDatabase(db: Db, timeoutMs = 2000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
