import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { LISTENER_NAME_PREFIX } from '#server/cluster/postgresLink';
import { openDatabase, type Db } from '#server/db/database';
import { createRepositories, type Repositories } from '../../src/db/repositories';
import { prepareDatabase } from '#server/prepare';
import { createTestDatabase } from './databases';
import { freePort, startScript } from './processes';

/** A server instance run as its own process (`src/main.ts`), on a port of its own. */
export interface Instance {
  port: number;
  base: string;
  process: ChildProcess;
  /** Everything it wrote to stdout so far (JSON log lines and the start line). */
  output(): string;
  /** Its exit code, once it exited (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Starts `src/main.ts` with `env` and a free `PORT`; resolves once it says it is running. Tries another port when the one found was taken meanwhile. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const child = startScript('src/main.ts', [], { ...env, PORT: String(port) });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', () => {
          if (stdout.includes('Orvenda is running at')) resolve();
        });
        void exited.then((code) => reject(new Error(`the instance exited early with ${code}: ${stdout}${stderr}`)));
      });
      return { port, base: `http://127.0.0.1:${port}`, process: child, output: () => stdout, exited };
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/** The JSON log lines an instance wrote with the message `msg`. */
export const logLinesOf = (instance: Instance, msg: string): Record<string, unknown>[] =>
  instance
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === msg);

/**
 * Runs `during` while `instance`'s listening connection is cut again whenever it comes back, from
 * the moment it first dropped; resolves to what `during` gave once the cutting has stopped.
 */
export async function whileListenerCut<T>(db: Db, instance: Instance, during: () => Promise<T>, waitMs = 10_000): Promise<T> {
  const listener = logLinesOf(instance, 'instances: listening to the other instances')[0]?.instance;
  if (typeof listener !== 'string') throw new Error('the instance did not say it listens');
  const dropped = () => logLinesOf(instance, 'instances: the listening connection dropped; reconnecting').length;
  const droppedBefore = dropped();
  let cutting = true;
  const cutter = (async () => {
    while (cutting) {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${`${LISTENER_NAME_PREFIX}${listener}`}`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    const deadline = Date.now() + waitMs;
    while (dropped() === droppedBefore) {
      if (Date.now() > deadline) throw new Error(`the listening connection did not drop within ${waitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return await during();
  } finally {
    cutting = false;
    await cutter;
  }
}

/** Instances sharing one fresh Postgres, and the test's own connection to it: what it writes, no instance hears of. */
export interface InstancesOnOnePostgres {
  /** The database's address, as the instances were given it. */
  url: string;
  db: Db;
  repositories: Repositories;
  instances: Instance[];
  /** Kills the instances, drops the database and removes their data folders. */
  stop(): Promise<void>;
}

/** Starts `count` instances, each with a data folder of its own and `env`, on one new prepared Postgres database. */
export async function instancesOnOnePostgres(count: number, env: Record<string, string>): Promise<InstancesOnOnePostgres> {
  const database = await createTestDatabase('postgres');
  const db = openDatabase(database.settings);
  const dataDirs: string[] = [];
  const instances: Instance[] = [];
  const stop = async () => {
    for (const instance of instances) instance.process.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    await db.destroy();
    await database.drop();
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  };
  try {
    await prepareDatabase(db);
    for (let index = 0; index < count; index += 1) dataDirs.push(await mkdtemp(path.join(os.tmpdir(), 'orvenda-instance-')));
    const started = await Promise.allSettled(dataDirs.map((dir) => startInstance({ DATABASE_URL: database.env.DATABASE_URL ?? '', ORVENDA_DATA: dir, ...env })));
    for (const each of started) if (each.status === 'fulfilled') instances.push(each.value);
    const failed = started.find((each) => each.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: database.env.DATABASE_URL ?? '', db, repositories: createRepositories(db), instances, stop };
}

