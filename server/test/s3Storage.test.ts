import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { CaseDetail } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig, type Environment, type MediaStorageSettings } from '../src/config';
import { openDatabase } from '../src/db/database';
import { S3Storage, StorageUnavailableError, type S3Settings } from '../src/media/s3Storage';
import { LocalDiskStorage, newStorageKey, storageDirOf, type FileStorage } from '../src/media/storage';
import { openFileStorage } from '../src/media/storageFromConfig';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, newQuestRef } from './support/cases';
import { createTestDatabase, testDialects } from './support/databases';
import { runScript, freePort } from './support/processes';
import { startTestS3Server, type TestS3Server } from './support/s3Server';
import { testServer, type TestServer } from './support/testServer';

const MiB = 1024 * 1024;
/** The smallest part S3 takes, so that a dozen MiB already make a multipart upload of three parts. */
const PART_SIZE = 5 * MiB;

/** `content` as a stream of 64 KiB pieces, the way an upload arrives. */
const streamOf = (content: Buffer): Readable =>
  Readable.from(
    (function* pieces() {
      for (let at = 0; at < content.length; at += 64 * 1024) yield content.subarray(at, at + 64 * 1024);
    })(),
  );

/** Gives `bytes` bytes, then fails the way a dropped connection does. */
const brokenStream = (bytes: number): Readable =>
  Readable.from(
    (async function* pieces() {
      for (let sent = 0; sent < bytes; sent += MiB) yield randomBytes(Math.min(MiB, bytes - sent));
      throw new Error('the client went away');
    })(),
  );

const settingsOf = (s3: TestS3Server, overrides: Partial<S3Settings> = {}): S3Settings => ({
  endpoint: s3.endpoint,
  region: s3.region,
  bucket: s3.bucket,
  accessKeyId: s3.accessKeyId,
  secretAccessKey: s3.secretAccessKey,
  forcePathStyle: true,
  keyPrefix: '',
  ...overrides,
});

let s3: TestS3Server;
beforeAll(async () => {
  s3 = await startTestS3Server();
});
afterAll(() => s3.close());

interface StorageUnderTest {
  storage: FileStorage;
  /** Every file or object the storage holds, partial ones included. */
  leftovers(): Promise<string[]>;
  close(): Promise<void>;
}

const storages: [string, () => Promise<StorageUnderTest>][] = [
  [
    'local disk',
    async () => {
      const root = await mkdtemp(path.join(os.tmpdir(), 'orvenda-storage-'));
      return {
        storage: new LocalDiskStorage(root),
        leftovers: async () => (await readdir(root, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name),
        close: () => rm(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    'S3 bucket',
    async () => {
      const storage = new S3Storage(settingsOf(s3, { keyPrefix: `run-${randomBytes(4).toString('hex')}/` }), { partSize: PART_SIZE });
      const prefix = (await s3.objectKeys()).length;
      return {
        storage,
        leftovers: async () => [...(await s3.objectKeys()).slice(prefix), ...(await s3.openUploads())],
        close: async () => storage.close(),
      };
    },
  ],
];

describe.each(storages)('file storage on %s', (_name, open) => {
  let subject: StorageUnderTest;
  beforeAll(async () => {
    subject = await open();
  });
  afterAll(() => subject.close());

  const content = randomBytes(12 * MiB + 12345);

  it('keeps what it was given, tells its size, and gives back any range of it', async () => {
    const key = newStorageKey('media', 'mp4');
    const { storage } = subject;
    expect(await storage.put(key, streamOf(content))).toBe(content.length);
    expect({ size: await storage.size(key), exists: await storage.exists(key) }).toEqual({ size: content.length, exists: true });
    expect((await buffer(storage.read(key))).equals(content)).toBe(true);

    const ranges: [string, number, number][] = [
      ['the first two bytes', 0, 1],
      ['the first hundred bytes', 0, 99],
      ['across the boundary of two upload parts', PART_SIZE - 10, PART_SIZE + 10],
      ['the last byte', content.length - 1, content.length - 1],
      ['from the middle to the end', 7 * MiB, content.length - 1],
    ];
    for (const [what, start, end] of ranges) {
      const part = await buffer(storage.read(key, { start, end }));
      expect({ what, length: part.length, same: part.equals(content.subarray(start, end + 1)) }).toEqual({ what, length: end - start + 1, same: true });
    }
  });

  it('keeps an empty file and a small one', async () => {
    for (const bytes of [Buffer.alloc(0), Buffer.from('%PDF-1.7 tiny')]) {
      const key = newStorageKey('documents', 'pdf');
      expect(await subject.storage.put(key, streamOf(bytes))).toBe(bytes.length);
      expect(await subject.storage.size(key)).toBe(bytes.length);
      expect((await buffer(subject.storage.read(key))).equals(bytes)).toBe(true);
    }
  });

  it('removes a file, and takes a missing one as already removed', async () => {
    const key = newStorageKey('media', 'jpg');
    await subject.storage.put(key, streamOf(Buffer.from('jpeg bytes')));
    await subject.storage.remove(key);
    await subject.storage.remove(key);
    await subject.storage.remove(newStorageKey('media', 'jpg'));
    expect({ size: await subject.storage.size(key), exists: await subject.storage.exists(key) }).toEqual({ size: undefined, exists: false });
    await expect(buffer(subject.storage.read(key))).rejects.toThrow();
  });

  it.each([
    ['a small upload, sent in one request', 300 * 1024],
    ['a large upload, sent in parts', PART_SIZE + 2 * MiB],
  ])('leaves nothing behind when the source of %s fails', async (_case, bytes) => {
    const before = await subject.leftovers();
    const key = newStorageKey('media', 'mov');
    await expect(subject.storage.put(key, brokenStream(bytes))).rejects.toThrow('the client went away');
    expect(await subject.storage.exists(key)).toBe(false);
    expect(await subject.leftovers()).toEqual(before);
  });

  // /dev/shm is a file system of its own where it exists: a disk store copies from there instead of renaming.
  const folders: [string, string][] = [
    ['beside the data folder', os.tmpdir()],
    ['on another file system', '/dev/shm'],
  ];
  const usable = folders.filter(([, folder]) => folder === os.tmpdir() || (existsSync(folder) && statSync(folder).dev !== statSync(os.tmpdir()).dev));
  it.each(usable)('takes a file written %s, which is then gone from there', async (_where, folder) => {
    const dir = await mkdtemp(path.join(folder, 'orvenda-upload-'));
    try {
      const file = path.join(dir, 'received.upload');
      await writeFile(file, content);
      const before = await subject.leftovers();
      const key = newStorageKey('media', 'mp4');
      expect(await subject.storage.putFile(key, file)).toBe(content.length);
      expect((await buffer(subject.storage.read(key))).equals(content)).toBe(true);
      expect(existsSync(file)).toBe(false);
      expect((await subject.leftovers()).filter((entry) => !before.includes(entry))).toEqual([expect.stringContaining(key.split('/')[1] ?? key)]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each(['../outside.jpg', '/etc/passwd', 'media/../../x', 'Media/X.jpg', 'media//x.jpg'])('refuses the key %j', async (key) => {
    await expect(subject.storage.put(key, streamOf(Buffer.from('x')))).rejects.toThrow(RangeError);
    await expect(subject.storage.size(key)).rejects.toThrow(RangeError);
  });
});

describe('S3 storage against the store', () => {
  it('asks the store for the range only, rather than fetching the whole object', async () => {
    const storage = new S3Storage(settingsOf(s3));
    const key = newStorageKey('media', 'mp4');
    await storage.put(key, streamOf(randomBytes(MiB)));
    s3.requests.length = 0;
    await buffer(storage.read(key, { start: 1000, end: 1999 }));
    expect(s3.requests.filter((request) => request.method === 'GET').map((request) => request.range)).toEqual(['bytes=1000-1999']);
    storage.close();
  });

  it('fails a range read when the store answers with the whole object instead', async () => {
    const storage = new S3Storage(settingsOf(s3));
    const key = newStorageKey('media', 'mp4');
    await storage.put(key, streamOf(randomBytes(4096)));
    s3.ignoreRanges = true;
    try {
      await expect(buffer(storage.read(key, { start: 10, end: 19 }))).rejects.toThrow(/answered bytes 10-19 .* with the whole object/);
    } finally {
      s3.ignoreRanges = false;
    }
    storage.close();
  });

  it('keeps objects under the key prefix, so that servers can share a bucket', async () => {
    const storage = new S3Storage(settingsOf(s3, { keyPrefix: 'tenant-a/media-files/' }));
    const key = newStorageKey('media', 'jpg');
    await storage.put(key, streamOf(Buffer.from('prefixed')));
    expect(await s3.objectKeys()).toContain(`tenant-a/media-files/${key}`);
    expect(await new S3Storage(settingsOf(s3)).exists(key)).toBe(false);
    storage.close();
  });

  it.each<[string, () => Promise<Partial<S3Settings>>, RegExp]>([
    ['a wrong secret', async () => ({ secretAccessKey: 'not-the-secret-at-all' }), /refused the access key or secret/],
    ['an unknown access key', async () => ({ accessKeyId: 'AKIANOBODY' }), /refused the access key or secret/],
    ['a bucket that does not exist', async () => ({ bucket: 'no-such-bucket' }), /there is no such bucket/],
    ['an endpoint where nothing listens', async () => ({ endpoint: `http://127.0.0.1:${await freePort()}` }), /could not be reached/],
  ])('is refused at opening with %s, with a message that says why', async (_case, overrides, reason) => {
    const settings = settingsOf(s3, await overrides());
    const opening = openFileStorage({ dataDir: '/nonexistent', mediaStorage: { kind: 's3', ...settings } });
    await expect(opening).rejects.toThrow(StorageUnavailableError);
    await expect(opening).rejects.toThrow(reason);
    await expect(opening).rejects.toThrow(new RegExp(`bucket "${settings.bucket}" at ${settings.endpoint.replace(/[.:/]/g, '\\$&')}`));
    await expect(opening).rejects.not.toThrow(settings.secretAccessKey);
  });

  it('measures the memory a 150 MB upload takes (printed, not checked)', async () => {
    const storage = new S3Storage(settingsOf(s3));
    const piece = randomBytes(MiB);
    const source = Readable.from(
      (function* pieces() {
        for (let sent = 0; sent < 150; sent += 1) yield piece;
      })(),
    );
    globalThis.gc?.();
    const start = process.memoryUsage().rss;
    let peak = start;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const began = performance.now();
    const stored = await storage.put(newStorageKey('media', 'mp4'), source);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const seconds = (performance.now() - began) / 1000;
    process.stdout.write(`S3 put of ${stored / MiB} MiB: RSS ${Math.round(start / MiB)} → peak ${Math.round(peak / MiB)} MiB (growth ${Math.round((peak - start) / MiB)} MiB), ${(stored / MiB / seconds).toFixed(0)} MiB/s\n`);
    expect(stored).toBe(150 * MiB);
    storage.close();
  });
});

describe('S3 storage settings', () => {
  const complete: Environment = {
    MEDIA_STORAGE: 's3',
    S3_ENDPOINT: 'https://s3.eu-central-1.amazonaws.com/',
    S3_BUCKET: 'orvenda-media',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'super-secret-value-42',
  };

  it.each<[string, Environment, MediaStorageSettings]>([
    ['nothing set: the data folder', {}, { kind: 'local' }],
    ['local named', { MEDIA_STORAGE: 'local' }, { kind: 'local' }],
    ['a bucket with defaults', complete, {
      kind: 's3', endpoint: 'https://s3.eu-central-1.amazonaws.com', region: 'us-east-1', bucket: 'orvenda-media',
      accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'super-secret-value-42', forcePathStyle: false, keyPrefix: '',
    }],
    ['MinIO with path-style addresses, a region and a prefix', { ...complete, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'auto', S3_FORCE_PATH_STYLE: 'true', S3_KEY_PREFIX: '/orvenda/prod/' }, {
      kind: 's3', endpoint: 'http://127.0.0.1:9000', region: 'auto', bucket: 'orvenda-media',
      accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'super-secret-value-42', forcePathStyle: true, keyPrefix: 'orvenda/prod/',
    }],
  ])('accepts %s', (_case, env, expected) => {
    expect(loadConfig(env).mediaStorage).toEqual(expected);
  });

  it.each<[string, Environment, RegExp]>([
    ['an unknown storage', { MEDIA_STORAGE: 'ftp' }, /MEDIA_STORAGE must be one of local, s3, got "ftp"/],
    ['bucket settings without choosing the bucket', { S3_BUCKET: 'orvenda-media', S3_SECRET_ACCESS_KEY: 'super-secret-value-42' }, /S3_BUCKET, S3_SECRET_ACCESS_KEY are set but MEDIA_STORAGE is not s3/],
    ['no endpoint', { ...complete, S3_ENDPOINT: '' }, /S3_ENDPOINT must be set when MEDIA_STORAGE is s3/],
    ['an endpoint that is not an address', { ...complete, S3_ENDPOINT: 's3.example' }, /S3_ENDPOINT must be the http\(s\) address/],
    ['an endpoint with credentials in it', { ...complete, S3_ENDPOINT: 'https://key:secret@s3.example' }, /S3_ENDPOINT must be the http\(s\) address of the store without credentials/],
    ['no bucket', { ...complete, S3_BUCKET: '' }, /S3_BUCKET must be a bucket name/],
    ['a bucket name S3 refuses', { ...complete, S3_BUCKET: 'Orvenda_Media' }, /S3_BUCKET must be a bucket name .* got "Orvenda_Media"/],
    ['no access key', { ...complete, S3_ACCESS_KEY_ID: '' }, /S3_ACCESS_KEY_ID must be set/],
    ['no secret', { ...complete, S3_SECRET_ACCESS_KEY: ' ' }, /S3_SECRET_ACCESS_KEY must be set/],
    ['a path-style flag that is not a flag', { ...complete, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be true or false/],
    ['a prefix that climbs out', { ...complete, S3_KEY_PREFIX: 'orvenda/../other' }, /S3_KEY_PREFIX must be folder names/],
    ['a region with spaces', { ...complete, S3_REGION: 'eu central' }, /S3_REGION must be a region name/],
  ])('rejects %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats the secret in a message', () => {
    expect(() => loadConfig({ ...complete, S3_BUCKET: 'x', S3_ENDPOINT: 'nope' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('super-secret-value-42') }),
    );
  });
});

describe.each(testDialects)('the server with media in an S3 bucket, on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;
  let author: TestAccount;
  let reader: TestAccount;
  let branchId: number;

  beforeAll(async () => {
    server = await testServer({ dialect, env: s3.env({ S3_KEY_PREFIX: `server-${dialect}` }), videoTools: null });
    baseUrl = await server.listen();
    author = await buildAccount(server, { documentVerified: true });
    reader = await buildAccount(server, { documentVerified: true });
    branchId = (await branchesOf(server)).caseBranches[0]?.id ?? 0;
  });
  afterAll(() => server.close());

  /** Sends a file to the upload route over HTTP, as the app does. */
  async function upload(questRef: string, name: string, type: string, content: Buffer): Promise<unknown> {
    const form = new FormData();
    form.append('quest_ref', questRef);
    form.append('compress', '1');
    form.append('file', new Blob([Uint8Array.from(content)], { type }), name);
    form.append('orj_size', String(content.length));
    form.append('comp_size', String(content.length));
    const response = await fetch(`${baseUrl}/api/imguploadnew`, { method: 'POST', body: form, headers: { authorization: `develop ${author.token}` } });
    return response.json();
  }

  it('stores an upload in the bucket, not in the data folder, and serves it with byte ranges', async () => {
    const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41')]);
    const body = randomBytes(300_000);
    const free = Buffer.concat([Buffer.alloc(4), Buffer.from('free'), body]);
    free.writeUInt32BE(free.length, 0);
    // A movie box with nothing to blank: the stored file keeps every byte.
    const moov = Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from('moov')]);
    const video = Buffer.concat([ftyp, moov, free]);
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 10, g: 120, b: 200 } } }).jpeg().toBuffer();

    const questRef = newQuestRef();
    expect(await upload(questRef, 'VID_1.mp4', 'video/mp4', video)).toMatchObject({ status: true });
    expect(await upload(questRef, 'IMG_1.jpg', 'image/jpeg', photo)).toMatchObject({ status: true });
    const id = await buildCase(server, author, branchId, { quest_ref: questRef });
    const rows = await server.db.selectFrom('media').select(['storage_key', 'thumb_key', 'kind']).where('case_id', '=', id).orderBy('id').execute();
    expect(rows.map((row) => row.kind)).toEqual(['video', 'image']);
    const objects = await s3.objectKeys();
    for (const row of rows) expect(objects).toContain(`server-${dialect}/${row.storage_key}`);
    const local = new LocalDiskStorage(storageDirOf(server.config));
    for (const row of rows) expect([row.storage_key, await local.exists(row.storage_key)]).toEqual([row.storage_key, false]);

    const { body: detail } = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: reader.token, query: { question_id: String(id), device_id: '000' } });
    const address = (detail.data.files.find((file) => file.endsWith('.mp4')) ?? '').replace(server.config.origin, baseUrl);
    const size = video.length;
    const cases: [string, number, number | undefined, number | undefined][] = [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=1000-', 206, 1000, size - 1],
      ['bytes=-50', 206, size - 50, size - 1],
      [`bytes=${size}-`, 416, undefined, undefined],
    ];
    for (const [range, status, start, end] of cases) {
      const response = await fetch(address, { headers: { range } });
      const served = Buffer.from(await response.arrayBuffer());
      expect({ range, status: response.status }).toEqual({ range, status });
      if (start === undefined || end === undefined) continue;
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(served.equals(video.subarray(start, end + 1))).toBe(true);
    }
    const whole = await fetch(address);
    expect({ status: whole.status, type: whole.headers.get('content-type'), length: whole.headers.get('content-length') }).toEqual({ status: 200, type: 'video/mp4', length: String(size) });
    expect(Buffer.from(await whole.arrayBuffer()).equals(video)).toBe(true);

    const image = (detail.data.files.find((file) => file.endsWith('.jpg')) ?? '').replace(server.config.origin, baseUrl);
    const served = await fetch(image);
    expect({ status: served.status, format: (await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format }).toEqual({ status: 200, format: 'jpeg' });
  });

  it('refuses to start when the bucket does not take its credentials, saying why', async () => {
    const database = await createTestDatabase(dialect);
    const db = openDatabase(database.settings);
    try {
      const config = loadConfig({ ...database.env, LOG_LEVEL: 'silent', ...s3.env({ S3_SECRET_ACCESS_KEY: 'a-wrong-secret-value' }) });
      await expect(buildApp({ config, db })).rejects.toThrow(/Media storage: bucket "orvenda-media" at .* cannot be used: the store refused the access key or secret/);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe('server start with media in an S3 bucket', () => {
  it('stops at once with a clear message when the credentials are wrong, without the secret', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-s3-start-'));
    try {
      const env = { ...s3.env({ S3_SECRET_ACCESS_KEY: 'a-wrong-secret-value' }), ORVENDA_DATA: dataDir, PORT: '0', LOG_LEVEL: 'warn' };
      const outcome = await runScript('src/main.ts', [], Object.fromEntries(Object.entries(env).map(([name, value]) => [name, value ?? ''])));
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain(`Media storage: bucket "${s3.bucket}" at ${s3.endpoint} cannot be used: the store refused the access key or secret`);
      expect(outcome.stderr + outcome.stdout).not.toContain('a-wrong-secret-value');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
