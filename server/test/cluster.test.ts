import { api, LIVE_PATH } from '@orvenda/contract';
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { createRepositories, type Repositories } from '../src/db/repositories';
import { TEST_PASSWORD, buildAccount, type TestAccount } from './support/accounts';
import { formBody, newCaseFields } from './support/cases';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { startInstance } from './support/instances';

const WORKERS = 3;

/**
 * Each call is a connection of its own: the primary hands connections to the workers in turn,
 * so calls one after the other reach every worker.
 */
function open(port: number, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const form = body instanceof FormBody ? body : undefined;
    const payload = form?.payload ?? (body === undefined ? undefined : JSON.stringify(body));
    const contentType = form?.contentType ?? 'application/json';
    const call = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api${path}`,
        agent: false,
        headers: { ...(token === undefined ? {} : { authorization: `develop ${token}` }), ...(payload === undefined ? {} : { 'content-type': contentType }) },
      },
      resolve,
    );
    call.on('error', reject);
    call.end(payload);
  });
}

/** A multipart body, sent as it is. */
class FormBody {
  constructor(
    readonly payload: Buffer,
    readonly contentType: string,
  ) {}
}

interface Reply {
  status: number;
  retryAfter: string | undefined;
  body: { status?: boolean; data?: unknown };
}

async function call(port: number, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Reply> {
  const response = await open(port, method, path, token, body);
  let text = '';
  for await (const chunk of response) text += String(chunk);
  const retryAfter = response.headers['retry-after'];
  return { status: response.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined, body: JSON.parse(text) as Reply['body'] };
}

/** A live stream: resolves `ready` once its first event came, `ended` when the server ends it. */
async function liveStream(port: number, token: string): Promise<{ ended: Promise<void>; close: () => void }> {
  const response = await open(port, 'GET', LIVE_PATH, token);
  if (response.statusCode !== 200) throw new Error(`the live stream was answered ${response.statusCode}`);
  let text = '';
  const ready = new Promise<void>((resolve) => {
    response.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('event: ready')) resolve();
    });
  });
  const ended = new Promise<void>((resolve) => response.on('end', resolve));
  await ready;
  return { ended, close: () => response.destroy() };
}

const within = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms))]);

describe.each(testDialects)(`a server of ${WORKERS} workers on %s`, (dialect) => {
  let database: TestDatabase;
  let db: Db;
  let repositories: Repositories;
  let port: number;
  let stopped: Promise<number | null>;
  let stop: () => void;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    const server = await startInstance({ ...database.env, LOG_LEVEL: 'warn', ORVENDA_WORKERS: String(WORKERS) });
    ({ port, exited: stopped } = server);
    stop = () => server.process.kill('SIGTERM');
    // The test's own connection: what it writes, it writes past the server, before the server reads it.
    db = openDatabase(database.settings);
    repositories = createRepositories(db);
  }, 60_000);
  afterAll(async () => {
    stop();
    await db.destroy();
    await database.drop();
  });

  const feed = (account: TestAccount | { token: string }) => call(port, 'GET', `${api.getWall.path}?page=1`, account.token);
  /** The feed asked once on each worker, and then once more. */
  const feedEverywhere = async (account: TestAccount | { token: string }) => {
    const statuses: number[] = [];
    for (let round = 0; round < WORKERS * 2; round += 1) statuses.push((await feed(account)).status);
    return statuses;
  };

  it('forgets a deleted account’s token in every worker before the deletion is answered', async () => {
    const account = await buildAccount({ repositories }, { documentVerified: true });
    expect(await feedEverywhere(account)).toEqual(Array(WORKERS * 2).fill(200));
    expect(await call(port, 'POST', api.deleteAccount.path, account.token)).toMatchObject({ status: 200, body: { status: true } });
    expect(await feedEverywhere(account)).toEqual(Array(WORKERS * 2).fill(401));
  });

  it('ends the live streams in every worker and refuses the old token when the device signs in again', async () => {
    const account = await buildAccount({ repositories }, { documentVerified: true });
    expect(await feedEverywhere(account)).toEqual(Array(WORKERS * 2).fill(200));
    // One stream on each worker, well before the keep-alive that would also notice.
    const streams = await Promise.all(Array.from({ length: WORKERS }, () => liveStream(port, account.token)));
    try {
      const signIn = await call(port, 'POST', api.signIn.path, undefined, { email: account.email, password: TEST_PASSWORD, device_id: account.deviceId, deviceModel: 'Pixel 9', lang: 'en' });
      expect(signIn).toMatchObject({ status: 200, body: { status: true } });
      await within(Promise.all(streams.map((stream) => stream.ended)), 5_000, 'the end of every live stream');
      expect(await feedEverywhere(account)).toEqual(Array(WORKERS * 2).fill(401));
      const { token } = signIn.body.data as { token: string };
      expect(await feedEverywhere({ token })).toEqual(Array(WORKERS * 2).fill(200));
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('tells every worker that the totals of the feeds changed when a case is added', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const totals = async () => {
      const seen: unknown[] = [];
      for (let round = 0; round < WORKERS * 2; round += 1) seen.push(((await feed(reader)).body.data as { totalRecord?: number } | undefined)?.totalRecord);
      return seen;
    };
    const before = await totals();
    const total = Number(before[0]);
    // Each worker now keeps the total for a while.
    expect(before).toEqual(Array(WORKERS * 2).fill(total));
    const [branch] = (await repositories.branches.list('newCases', 'en')).filter((item) => item.expType === 'case');
    const { payload, contentType } = await formBody(newCaseFields(branch?.id ?? 0));
    expect(await call(port, 'POST', api.addQuestion.path, author.token, new FormBody(payload, contentType))).toMatchObject({ status: 200, body: { status: true } });
    expect(await totals()).toEqual(Array(WORKERS * 2).fill(total + 1));
  });

  it('drops in every worker the feed pages and case screens it keeps of a case hidden through one of them, before the hide is answered', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const [branch] = (await repositories.branches.list('newCases', 'en')).filter((item) => item.expType === 'case');
    const { payload, contentType } = await formBody(newCaseFields(branch?.id ?? 0));
    const added = await call(port, 'POST', api.addQuestion.path, author.token, new FormBody(payload, contentType));
    const caseId = (added.body.data as { id: number }).id;
    /** On each worker in turn, twice: the feed's first page lists the case, the case's screen opens. */
    const seenEverywhere = async () => {
      const seen: [boolean, boolean | undefined][] = [];
      for (let round = 0; round < WORKERS * 2; round += 1) {
        const page = (await feed(reader)).body.data as { list: { id: number }[] };
        const detail = await call(port, 'GET', `${api.getQuestion.path}?question_id=${caseId}&device_id=000`, reader.token);
        seen.push([page.list.some((item) => item.id === caseId), detail.body.status]);
      }
      return seen;
    };
    expect(await seenEverywhere()).toEqual(Array(WORKERS * 2).fill([true, true]));
    for (let count = 0; count < 3; count += 1) {
      const reporter = await buildAccount({ repositories }, { documentVerified: true });
      const reported = await call(port, 'POST', api.reportContent.path, reporter.token, { item_type: 'case', item_id: caseId, reason: 'patient_identifiable' });
      expect(reported.body.status).toBe(true);
    }
    expect(await seenEverywhere()).toEqual(Array(WORKERS * 2).fill([false, false]));
  });

  it('counts a rate limit for all workers together', async () => {
    const account = await buildAccount({ repositories }, { documentVerified: true });
    const answers: Reply[] = [];
    // The search allows 120 a minute from one address; a refusal is a false status with Retry-After.
    for (let attempt = 0; attempt < 121; attempt += 1) answers.push(await call(port, 'GET', `${api.getCases.path}?page=1&description=kalp`, account.token));
    expect(answers.slice(0, 120).map((answer) => answer.body.status)).toEqual(Array(120).fill(true));
    expect(answers[120]).toMatchObject({ status: 200, body: { status: false } });
    expect(Number(answers[120]?.retryAfter)).toBeGreaterThan(0);
  });

  it('stops every worker cleanly on SIGTERM', async () => {
    stop();
    expect(await stopped).toBe(0);
    await expect(call(port, 'GET', '/getsystem')).rejects.toThrow();
  });
});
