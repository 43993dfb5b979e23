import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '#server/config';

export type TestDialect = 'sqlite' | 'postgres';

/** Postgres is tested too when `ORVENDA_TEST_DATABASE_URL` names a server whose user may create databases. */
const postgresAdminUrl = process.env.ORVENDA_TEST_DATABASE_URL?.trim() || undefined;

export const testDialects: TestDialect[] = postgresAdminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  dialect: TestDialect;
  settings: DatabaseSettings;
  /** A fresh folder for ORVENDA_DATA. */
  dataDir: string;
  /** The settings that select this database, for a child process. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresAdminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** An empty database of its own: a SQLite file in a temp folder, or a newly created Postgres database. */
export async function createTestDatabase(dialect: TestDialect): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-test-'));
  const removeDataDir = () => rm(dataDir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    return {
      dialect,
      settings: { kind: 'sqlite', file: path.join(dataDir, 'orvenda.sqlite') },
      dataDir,
      env: { ORVENDA_DATA: dataDir, DATABASE_URL: '' },
      drop: removeDataDir,
    };
  }
  if (!postgresAdminUrl) throw new Error('ORVENDA_TEST_DATABASE_URL is not set');
  const name = `orvenda_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(`create database "${name}"`);
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return {
    dialect,
    settings: { kind: 'postgres', url: url.toString() },
    dataDir,
    env: { ORVENDA_DATA: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      await adminQuery(`drop database if exists "${name}" with (force)`);
      await removeDataDir();
    },
  };
}
