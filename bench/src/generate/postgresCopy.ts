import { sql } from 'kysely';
import { openDatabase, type Db } from '../../../server/src/db/database';
import { migrateToLatest } from '../../../server/src/db/migrate';

/** Rows per insert: Postgres takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 60_000;

/** Tables of the server's schema in the SQLite file; the full-text index and the migrations' own tables stay behind. */
async function tablesOf(source: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'cases_fts%' and name not like 'kysely_%' order by name`.execute(
    source,
  );
  return rows.rows.map((row) => row.name);
}

/** The columns both databases have, but for those Postgres computes itself. */
async function sharedColumns(source: Db, target: Db, table: string): Promise<string[]> {
  const [here, there] = await Promise.all([
    sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(source),
    sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table} and is_generated = 'NEVER'`.execute(target),
  ]);
  const writable = new Set(there.rows.map((row) => row.name));
  return here.rows.map((row) => row.name).filter((name) => writable.has(name));
}

async function copyTable(source: Db, target: Db, table: string): Promise<number> {
  const columns = await sharedColumns(source, target, table);
  if (columns.length === 0) return 0;
  const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
  let copied = 0;
  for (let offset = 0; ; offset += batch) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by rowid limit ${batch} offset ${offset}`.execute(source)).rows;
    if (rows.length === 0) break;
    const values = sql.join(rows.map((row) => sql`(${sql.join(columns.map((column) => row[column]))})`));
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.id(column)))}) values ${values}`.execute(target);
    copied += rows.length;
  }
  if (columns.includes('id')) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false) where pg_get_serial_sequence(${table}, 'id') is not null`.execute(
      target,
    );
  }
  return copied;
}

/**
 * Copies the generated SQLite database into the Postgres database at `url`, unless that already
 * holds its cases: the schema is the server's migrations', the rows are the generated ones, row for
 * row (checks of keys and triggers are off while copying, as the generator turns them off), then
 * the tables are analysed as after a restore.
 */
export async function copyToPostgres(file: string, url: string): Promise<void> {
  const source = openDatabase({ kind: 'sqlite', file });
  const target = openDatabase({ kind: 'postgres', url });
  try {
    await migrateToLatest(target);
    const [want, have] = await Promise.all([
      source.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      target.selectFrom('cases').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    if (Number(have.n) === Number(want.n)) {
      console.log(`Reusing the Postgres copy (${Number(have.n).toLocaleString('en')} cases)`);
      return;
    }
    const started = Date.now();
    const inTarget = new Set(
      (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(target)).rows.map((row) => row.name),
    );
    const tables = (await tablesOf(source)).filter((table) => inTarget.has(table));
    await target.connection().execute(async (connection) => {
      await sql`set session_replication_role = replica`.execute(connection);
      await sql`truncate ${sql.join(tables.map((table) => sql.table(table)))} cascade`.execute(connection);
      for (const table of tables) {
        const copied = await copyTable(source, connection, table);
        console.log(`  ${table}: ${copied.toLocaleString('en')} rows`);
      }
      await sql`set session_replication_role = origin`.execute(connection);
    });
    await sql`analyze`.execute(target);
    console.log(`Copied into Postgres in ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    await Promise.all([source.destroy(), target.destroy()]);
  }
}
