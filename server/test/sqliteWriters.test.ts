import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { runScript } from './support/processes';

describe('several processes writing to one SQLite file', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-writers-'));
    file = path.join(dir, 'orvenda.sqlite');
    const db = openDatabase({ kind: 'sqlite', file });
    await db.destroy();
    const raw = new SQLite(file);
    raw.exec('create table burst (id integer primary key, writer text not null, serial integer not null)');
    raw.close();
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('commits every transaction that reads and then writes while another process does the same', async () => {
    const rounds = 300;
    const outcomes = await Promise.all(['a', 'b', 'c'].map((writer) => runScript('test/support/transactionBurst.ts', [file, String(rounds), writer], {})));
    const reports = outcomes.map((outcome) => {
      expect(outcome.stderr).toBe('');
      return JSON.parse(outcome.stdout) as { committed: number; failures: string[] };
    });
    expect(reports).toEqual(Array(3).fill({ committed: rounds, failures: [] }));
    const raw = new SQLite(file, { readonly: true });
    try {
      expect(raw.prepare('select count(*) as rows, count(distinct serial) as serials from burst').get()).toEqual({ rows: 3 * rounds, serials: 3 * rounds });
    } finally {
      raw.close();
    }
  });
});
