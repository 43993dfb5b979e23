import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '#server/db/database';

/** The tables the database itself lists, so that a table added later is dumped too. */
async function tableNames(db: Db): Promise<string[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
    return rows.map((row) => row.name);
  }
  // Virtual tables and the full-text index's own tables included: the index's pages are blobs.
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  return rows.map((row) => row.name);
}

const asText = (value: unknown): unknown => (value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value);

/** Every row of every table as text, by table; binary values as their bytes' text, so a word in them can be found. */
export async function dumpEveryTable(db: Db): Promise<Record<string, string>> {
  const dump: Record<string, string> = {};
  for (const name of await tableNames(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    dump[name] = JSON.stringify(rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, asText(value)]))));
  }
  return dump;
}

/** Which tables hold any of `values`, and which of them: empty when none does. */
export function holdersOf(dump: Record<string, string>, values: readonly string[]): string[] {
  return Object.entries(dump).flatMap(([table, text]) => values.filter((value) => text.includes(value)).map((value) => `${table}: ${value}`));
}

/** Every file under a folder, as paths relative to it with "/" between parts. */
export async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}
