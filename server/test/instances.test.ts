import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_NAME_PREFIX } from '../src/cluster/postgresLink';
import { openDatabase, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { createRepositories, type Repositories } from '../src/db/repositories';
import { recordFileDeletions } from '../src/db/repositories/pendingFileDeletions';
import { S3Storage } from '../src/media/s3Storage';
import { prepareDatabase } from '../src/prepare';
import { TEST_PASSWORD, buildAccount, type TestAccount } from './support/accounts';
import { formBody, newCaseFields, newQuestRef } from './support/cases';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { call, postForm, type Reply } from './support/instanceCalls';
import { logLinesOf, startInstance, whileListenerCut, type Instance } from './support/instances';
import { eventually, openLiveStream, type LiveStream } from './support/liveStream';
import { startPushServices, type PushServices } from './support/pushServices';
import { startRoundRobinProxy, type RoundRobinProxy } from './support/roundRobinProxy';
import { startTestS3Server, type TestS3Server } from './support/s3Server';

const onPostgres = testDialects.includes('postgres');
if (!onPostgres) console.warn('instances.test.ts: skipped, several instances need Postgres (run it through scripts/with-postgres.sh)');

/** Generous for an event to cross instances on a busy machine; it takes milliseconds when idle. */
const EVENT_WAIT_MS = 10_000;
const MEDIA_SECRET = randomBytes(48).toString('base64url');

describe.skipIf(!onPostgres)('three server instances on one Postgres and one object store', () => {
  let database: TestDatabase;
  let db: Db;
  let repositories: Repositories;
  let s3: TestS3Server;
  let services: PushServices;
  let servicesDir: string;
  let proxy: RoundRobinProxy;
  const instances: Instance[] = [];
  const dataDirs: string[] = [];
  const running = () => instances.filter((instance) => instance.process.exitCode === null && instance.process.signalCode === null);
  /** Files recorded for deletion before the start: the start's sweep removes them, and tries the one the store refuses once. */
  const pendingKeys = [`media/${randomBytes(8).toString('hex')}.jpg`, `documents/${randomBytes(8).toString('hex')}.pdf`];
  const refusedKey = `media/${randomBytes(8).toString('hex')}.mp4`;
  let branchId = 0;

  const instanceEnv = async (): Promise<Record<string, string>> => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-instance-'));
    dataDirs.push(dataDir);
    const settings: Record<string, string | undefined> = {
      ...s3.env(),
      DATABASE_URL: database.env.DATABASE_URL,
      ORVENDA_DATA: dataDir,
      ORVENDA_MEDIA_SECRET: MEDIA_SECRET,
      ORVENDA_ORIGIN: proxy.base,
      LOG_LEVEL: 'info',
      EXPO_PUSH_URL: services.env.EXPO_PUSH_URL,
      EXPO_RECEIPT_DELAY_SECONDS: '0',
    };
    return Object.fromEntries(Object.entries(settings).filter((entry): entry is [string, string] => entry[1] !== undefined));
  };

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    db = openDatabase(database.settings);
    repositories = createRepositories(db);
    await prepareDatabase(db);
    s3 = await startTestS3Server();
    servicesDir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-push-'));
    services = await startPushServices(servicesDir);
    const storage = new S3Storage({ endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, forcePathStyle: true, keyPrefix: '' });
    for (const key of [...pendingKeys, refusedKey]) await storage.put(key, Readable.from([Buffer.from('deleted content')]));
    storage.close();
    s3.undeletable.add(refusedKey);
    await recordFileDeletions(db, [...pendingKeys, refusedKey], new Date());
    proxy = await startRoundRobinProxy(() => running().map((instance) => instance.port));
    const envs = await Promise.all([0, 1, 2].map(() => instanceEnv()));
    instances.push(...(await Promise.all(envs.map((env) => startInstance(env)))));
    const [branch] = (await repositories.branches.list('newCases', 'en')).filter((item) => item.expType === 'case');
    branchId = branch?.id ?? 0;
  }, 90_000);

  afterAll(async () => {
    for (const instance of running()) instance.process.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    await proxy?.close();
    await db?.destroy();
    await database?.drop();
    await s3?.close();
    await services?.close();
    for (const dir of [...dataDirs, servicesDir]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  const nth = (index: number) => () => {
    const instance = instances[index];
    if (instance === undefined) throw new Error(`instance ${index} did not start`);
    return instance;
  };
  const [a, b, c] = [nth(0), nth(1), nth(2)];
  const feed = (instance: Instance, token: string) => call(instance.base, 'GET', '/getwall?page=1', token);
  const addCase = async (base: string, author: TestAccount, questRef = newQuestRef()) => {
    const answer = await postForm<{ id: number }>(base, '/add_doctor_question', author.token, newCaseFields(branchId, { quest_ref: questRef }));
    expect(answer.body).toMatchObject({ status: true });
    return answer.body.data?.id ?? 0;
  };
  const comment = (base: string, author: TestAccount, caseId: number, text: string) =>
    postForm<{ id: number }>(base, '/add_comment', author.token, [
      ['question_id', String(caseId)],
      ['answer', text],
      ['is_close', '0'],
      ['quest_ref', `com_${caseId}_${newQuestRef().slice(0, 10)}`],
    ]);
  const pushTexts = async (stream: LiveStream, count: number): Promise<string[]> => {
    const texts: string[] = [];
    while (texts.length < count) {
      const event = await stream.next(EVENT_WAIT_MS);
      if (event.event === 'push') texts.push(event.data);
    }
    return texts;
  };

  it('refuses a session revoked on one instance on the others at the very next request', async () => {
    for (let round = 0; round < 3; round += 1) {
      const account = await buildAccount({ repositories }, { documentVerified: true });
      // Each instance now holds the caller of the token.
      for (const instance of [a(), b(), c()]) expect((await feed(instance, account.token)).status).toBe(200);
      const signIn = await call<{ token: string }>(a().base, 'POST', '/login', undefined, { email: account.email, password: TEST_PASSWORD, device_id: account.deviceId, deviceModel: 'Pixel 9', lang: 'en' });
      expect(signIn.body.status).toBe(true);
      // Signing in again on the same device revoked the old session.
      expect([(await feed(b(), account.token)).status, (await feed(c(), account.token)).status]).toEqual([401, 401]);
      expect((await feed(c(), signIn.body.data?.token ?? '')).status).toBe(200);
    }
  });

  it('carries a comment written through one instance to a live stream held on another', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const caseId = await addCase(a().base, author);
    const stream = await openLiveStream(c().base, author.token);
    try {
      expect((await stream.next(EVENT_WAIT_MS)).event).toBe('ready');
      expect((await comment(b().base, reader, caseId, 'Troponin was normal twice.')).body.status).toBe(true);
      const [message = ''] = await pushTexts(stream, 1);
      expect(JSON.parse(message)).toMatchObject({ data: { content: String(caseId) } });
    } finally {
      stream.close();
    }
  });

  it('delivers every event after the listening connections were cut mid-stream', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const caseId = await addCase(a().base, author);
    const stream = await openLiveStream(c().base, author.token);
    try {
      expect((await stream.next(EVENT_WAIT_MS)).event).toBe('ready');
      const { rows } = await sql<{ cut: boolean }>`
        select pg_terminate_backend(pid) as cut from pg_stat_activity
        where datname = current_database() and application_name like ${`${LISTENER_NAME_PREFIX}%`}`.execute(db);
      expect(rows.filter((row) => row.cut)).toHaveLength(3);
      // Written while the instances reconnect: heard by no one, read from the table afterwards.
      const texts = ['First note after the cut.', 'Second note after the cut.', 'Third note after the cut.'];
      const answers = await Promise.all(texts.map((text, index) => comment([a(), b(), b()][index]?.base ?? '', reader, caseId, text)));
      expect(answers.map((answer) => answer.body.status)).toEqual([true, true, true]);
      expect(await pushTexts(stream, 3)).toHaveLength(3);
      await eventually(() => logLinesOf(c(), 'instances: the listening connection is back and has caught up').length > 0, EVENT_WAIT_MS);
      // And a revocation is still heard everywhere.
      expect((await feed(b(), reader.token)).status).toBe(200);
      expect((await call(a().base, 'GET', '/close_myaccound', reader.token)).body.status).toBe(true);
      expect([(await feed(b(), reader.token)).status, (await feed(c(), reader.token)).status]).toEqual([401, 401]);
    } finally {
      stream.close();
    }
  });

  it('counts a feed anew on the others after a case written through an instance whose listening connection is down', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const totalOn = async (instance: Instance) => (await call<{ totalRecord: number }>(instance.base, 'GET', '/getwall?page=1', reader.token)).body.data?.totalRecord ?? -1;
    // B and C now hold the reader's total; they keep it for 15 s unless told of a change.
    const before = [await totalOn(b()), await totalOn(c())];
    // A's listening connection is cut again whenever it comes back, until the case is written.
    await whileListenerCut(db, a(), async () => {
      await addCase(a().base, author);
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    await eventually(async () => (await totalOn(b())) === (before[0] ?? 0) + 1 && (await totalOn(c())) === (before[1] ?? 0) + 1, 5_000);
  });

  it('counts a feed anew on an instance while its listening connection is down, as it may miss the others’ changes', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const totalOn = async (instance: Instance) => (await call<{ totalRecord: number }>(instance.base, 'GET', '/getwall?page=1', reader.token)).body.data?.totalRecord ?? -1;
    const caseId = await addCase(a().base, author);
    await whileListenerCut(db, b(), async () => {
      const before = await totalOn(b());
      // A change past the servers stands for one B missed: without its line, B cannot know.
      await db.updateTable('cases').set({ hidden: 1 }).where('id', '=', caseId).execute();
      expect(await totalOn(b())).toBe(before - 1);
    });
  });

  it('counts a rate limit for all instances together', async () => {
    const account = await buildAccount({ repositories }, { documentVerified: true });
    const answers: Reply[] = [];
    // The search allows 120 a minute from one address; through the proxy the three take turns.
    for (let attempt = 0; attempt < 121; attempt += 1) answers.push(await call(proxy.base, 'GET', '/search_cases2?page=1&description=kalp', account.token));
    expect(answers.slice(0, 120).map((answer) => answer.body.status)).toEqual(Array(120).fill(true));
    expect(new Set(proxy.served.slice(-121).map((entry) => entry.port)).size).toBe(3);
    expect(answers[120]?.body.status).toBe(false);
  });

  it('serves from one instance what was uploaded through another', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const questRef = newQuestRef();
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2050a0' } }).jpeg().toBuffer();
    const upload = await postForm(a().base, '/imguploadnew', author.token, [
      ['quest_ref', questRef],
      ['compress', '1'],
      ['file', { name: 'ECG.jpg', type: 'image/jpeg', content: photo }],
      ['orj_size', String(photo.length)],
      ['comp_size', String(photo.length)],
    ]);
    expect(upload.body.status).toBe(true);
    const caseId = await addCase(a().base, author, questRef);
    const detail = await call(b().base, 'GET', `/getdetailnew?question_id=${caseId}&device_id=000`, author.token);
    const address = new RegExp(`${proxy.base.replace(/[.:/]/g, '\\$&')}(/media/[^"]+)`).exec(JSON.stringify(detail.body.data))?.[1];
    expect(address).toBeDefined();
    const served = await fetch(`${c().base}${address ?? ''}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(Buffer.from(await (await fetch(`${a().base}${address ?? ''}`)).arrayBuffer())).toEqual(bytes);
  });

  it('sends each push message once while three instances run the worker', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const token = `ExponentPushToken[instances-${randomBytes(4).toString('hex')}]`;
    expect((await call(a().base, 'POST', '/fcmupdate', author.token, { fcm_id: token })).body.status).toBe(true);
    const caseId = await addCase(a().base, author);
    const texts = ['One', 'Two', 'Three', 'Four', 'Five'].map((word) => `${word}: the ECG shows ST elevation.`);
    // Each comment wakes the workers of all three instances at once.
    for (const [index, text] of texts.entries()) expect((await comment([a(), b(), c()][index % 3]?.base ?? '', reader, caseId, text)).body.status).toBe(true);
    const settled = async () => {
      const rows = await db.selectFrom('push_outbox').select('state').where('push_token', '=', token).execute();
      return rows.length === texts.length && rows.every((row) => row.state === 'sent');
    };
    await eventually(settled, 30_000);
    const delivered = services.received.filter((push) => push.to === token);
    expect(delivered).toHaveLength(texts.length);
  });

  it('runs the sweep of the start in one instance only', async () => {
    const keysLeft = async () => (await s3.objectKeys()).filter((key) => pendingKeys.includes(key));
    await eventually(async () => (await keysLeft()).length === 0, EVENT_WAIT_MS);
    expect(await db.selectFrom('pending_file_deletions').select('storage_key').where('storage_key', 'in', pendingKeys).execute()).toEqual([]);
    const deletions = (key: string) => s3.requests.filter((seen) => seen.method === 'DELETE' && seen.path === `/${s3.bucket}/${key}`).length;
    expect(pendingKeys.map(deletions)).toEqual([1, 1]);
    // Every instance ran its start long ago; had each swept, each would have tried the refused file.
    const refused = await db.selectFrom('pending_file_deletions').select(['attempts', 'last_error']).where('storage_key', '=', refusedKey).executeTakeFirstOrThrow();
    expect(refused).toEqual({ attempts: 1, last_error: expect.stringContaining('Access Denied') });
    expect(deletions(refusedKey)).toBe(1);
  });

  it('loses no acknowledged write when an instance is killed mid-stream, and its client reconnects to another', async () => {
    const author = await buildAccount({ repositories }, { documentVerified: true });
    const reader = await buildAccount({ repositories }, { documentVerified: true });
    const caseId = await addCase(proxy.base, author);
    const first = await openLiveStream(proxy.base, author.token);
    const holder = instances.find((instance) => instance.port === proxy.served.filter((entry) => entry.path === '/api/live').at(-1)?.port);
    expect(holder).toBeDefined();
    expect((await first.next(EVENT_WAIT_MS)).event).toBe('ready');
    const acknowledged: number[] = [];
    let killed = false;
    for (let attempt = 0; acknowledged.length < 12 && attempt < 40; attempt += 1) {
      if (acknowledged.length === 4 && !killed) {
        holder?.process.kill('SIGKILL');
        killed = true;
      }
      const answer = await comment(proxy.base, reader, caseId, `Reading ${attempt} of the monitor.`).catch(() => undefined);
      if (answer?.body.status === true && answer.body.data !== undefined) acknowledged.push(answer.body.data.id);
    }
    await first.ended;
    expect(acknowledged).toHaveLength(12);
    const stored = await db.selectFrom('comments').select('id').where('id', 'in', acknowledged).execute();
    expect(stored.map((row) => row.id).sort((x, y) => x - y)).toEqual([...acknowledged].sort((x, y) => x - y));

    const second = await openLiveStream(proxy.base, author.token);
    try {
      expect((await second.next(EVENT_WAIT_MS)).event).toBe('ready');
      expect(proxy.served.filter((entry) => entry.path === '/api/live').at(-1)?.port).not.toBe(holder?.port);
      expect((await comment(proxy.base, reader, caseId, 'After the failover.')).body.status).toBe(true);
      expect(JSON.parse((await pushTexts(second, 1))[0] ?? '')).toMatchObject({ data: { content: String(caseId) } });
    } finally {
      second.close();
      first.close();
    }
  });

  it('on SIGTERM takes no more connections, finishes the request under way, ends its live streams with a reconnection hint and exits cleanly', async () => {
    const account = await buildAccount({ repositories }, { documentVerified: true });
    const [instance] = running();
    if (instance === undefined) throw new Error('no instance left running');
    const stream = await openLiveStream(instance.base, account.token);
    expect((await stream.next(EVENT_WAIT_MS)).event).toBe('ready');
    // An upload whose body is still arriving when the signal comes.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#a02050' } }).jpeg().toBuffer();
    const { payload, contentType } = await formBody([
      ['quest_ref', newQuestRef()],
      ['compress', '1'],
      ['file', { name: 'Rhythm strip.jpg', type: 'image/jpeg', content: photo }],
      ['orj_size', String(photo.length)],
      ['comp_size', String(photo.length)],
    ]);
    const upload = request({
      host: '127.0.0.1',
      port: instance.port,
      method: 'POST',
      path: '/api/imguploadnew',
      headers: { authorization: `develop ${account.token}`, 'content-type': contentType, 'content-length': String(payload.length) },
    });
    const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      upload.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      });
      upload.on('error', reject);
    });
    const half = Math.floor(payload.length / 2);
    upload.write(payload.subarray(0, half));
    await new Promise((resolve) => setTimeout(resolve, 200));
    instance.process.kill('SIGTERM');
    await stream.ended;
    expect(stream.retries).toEqual(['1000']);
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(instance.port, '127.0.0.1');
        socket.on('connect', () => {
          socket.destroy();
          resolve(false);
        });
        socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
      });
    await eventually(refused, EVENT_WAIT_MS);
    upload.end(payload.subarray(half));
    expect(await answer).toMatchObject({ status: 200, body: { status: true } });
    expect(await instance.exited).toBe(0);
  });
});

describe.skipIf(!onPostgres)('two instances starting at once on an empty Postgres', () => {
  it('migrate and seed it once, one after the other', async () => {
    const database = await createTestDatabase('postgres');
    const dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(os.tmpdir(), 'orvenda-instance-'))));
    const started: Instance[] = [];
    try {
      started.push(...(await Promise.all(dirs.map((dir) => startInstance({ DATABASE_URL: database.env.DATABASE_URL ?? '', ORVENDA_DATA: dir, LOG_LEVEL: 'info' })))));
      const ready = started.map((instance) => logLinesOf(instance, 'database ready')[0]);
      const migrated = ready.map((line) => (line?.migrated as string[] | undefined)?.length).sort();
      expect(migrated).toEqual([0, Object.keys(migrations).length]);
      const seeded = ready.map((line) => JSON.stringify(line?.seeded)).sort();
      expect(seeded).toEqual([JSON.stringify({ versions: false, documents: false }), JSON.stringify({ versions: true, documents: true })]);
    } finally {
      for (const instance of started) instance.process.kill('SIGTERM');
      await Promise.all(started.map((instance) => instance.exited));
      await database.drop();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
