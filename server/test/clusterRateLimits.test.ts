import { api } from '@orvenda/contract';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { createRepositories, type Repositories } from '../src/db/repositories';
import { message } from '../src/texts';
import { buildAccount, type TestAccount } from './support/accounts';
import { createTestDatabase, type TestDatabase } from './support/databases';
import { startInstance, type Instance } from './support/instances';

const WORKERS = 3;
/** The search allows 120 a minute from one address. */
const SEARCH_LIMIT = 120;

interface Reply {
  status: number;
  retryAfter: string | undefined;
  body: { status?: boolean; message?: string };
}

/** A search on a connection of its own (the primary hands connections to the workers in turn), from `address` as the proxy in front names it. */
function search(port: number, token: string, address: string, lang = 'en'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${api.getCases.path}?page=1&description=kalp&lang=${lang}`,
        agent: false,
        headers: { authorization: `develop ${token}`, 'x-forwarded-for': address },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined, body: JSON.parse(text) as Reply['body'] });
        });
      },
    );
    call.on('error', reject);
    call.end();
  });
}

/** The worker processes the primary started (Linux). */
const workerPids = (primaryPid: number): number[] =>
  readFileSync(`/proc/${primaryPid}/task/${primaryPid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

describe(`per-address limits of a server of ${WORKERS} workers`, () => {
  let database: TestDatabase;
  let db: Db;
  let repositories: Repositories;
  let account: TestAccount;
  let server: Instance;
  let port: number;
  let primaryPid: number;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    server = await startInstance({ ...database.env, LOG_LEVEL: 'warn', ORVENDA_WORKERS: String(WORKERS), TRUST_PROXY: 'loopback' });
    ({ port } = server);
    primaryPid = server.process.pid ?? 0;
    db = openDatabase(database.settings);
    repositories = createRepositories(db);
    account = await buildAccount({ repositories }, { documentVerified: true });
  }, 60_000);
  afterAll(async () => {
    server.process.kill('SIGTERM');
    await db.destroy();
    await database.drop();
  });

  it('admits exactly the limit of searches sent at once over many connections, and refuses the rest in the language asked', async () => {
    const address = '198.51.100.20';
    const replies = await Promise.all(Array.from({ length: SEARCH_LIMIT + 10 }, () => search(port, account.token, address, 'de')));
    expect(replies.filter((reply) => reply.body.status === true)).toHaveLength(SEARCH_LIMIT);
    const refused = replies.filter((reply) => reply.body.status !== true);
    expect(refused).toHaveLength(10);
    for (const reply of refused) {
      const seconds = Number(reply.retryAfter);
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(60);
      expect(reply).toMatchObject({ status: 200, body: { status: false, message: message('de', 'tooManyRequests', { seconds }) } });
    }
    // Another address is counted apart.
    expect((await search(port, account.token, '198.51.100.21')).body.status).toBe(true);
  });

  it.each(['en', 'tr'] as const)('refuses a search past the limit in %s, whichever worker takes it', async (lang) => {
    const address = `198.51.100.${lang === 'en' ? 30 : 31}`;
    for (let attempt = 0; attempt < SEARCH_LIMIT; attempt += 1) expect((await search(port, account.token, address, lang)).body.status).toBe(true);
    for (let attempt = 0; attempt < WORKERS; attempt += 1) {
      const reply = await search(port, account.token, address, lang);
      expect(reply).toMatchObject({ status: 200, body: { status: false, message: message(lang, 'tooManyRequests', { seconds: Number(reply.retryAfter) }) } });
    }
  });

  it('admits no more than the limit when a worker stops in the middle of a minute and another takes its place', async () => {
    const address = '198.51.100.40';
    let admitted = 0;
    for (let attempt = 0; attempt < 30; attempt += 1) if ((await search(port, account.token, address)).body.status === true) admitted += 1;
    expect(admitted).toBe(30);
    const [victim] = workerPids(primaryPid);
    process.kill(victim ?? 0, 'SIGKILL');
    // The primary starts another after a second.
    for (let waited = 0; waited < 100 && !(workerPids(primaryPid).length === WORKERS && !workerPids(primaryPid).includes(victim ?? 0)); waited += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    let refused = 0;
    for (let attempt = 0; attempt < SEARCH_LIMIT; attempt += 1) {
      if ((await search(port, account.token, address)).body.status === true) admitted += 1;
      else refused += 1;
    }
    expect(admitted).toBeLessThanOrEqual(SEARCH_LIMIT);
    expect(refused).toBeGreaterThan(0);
    expect(server.output()).toContain('a server worker stopped; starting another');
  });
});
