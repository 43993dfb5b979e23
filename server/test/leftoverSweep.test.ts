import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { CreateMultipartUploadCommand, S3Client, UploadPartCommand } from '@aws-sdk/client-s3';
import type { ChildProcess } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
import { createRepositories, type Repositories } from '../src/db/repositories';
import { LEFTOVER_AGE_MS, sweepLeftovers } from '../src/media/leftoverSweep';
import { S3Storage } from '../src/media/s3Storage';
import { storageDirOf, uploadTempDirOf } from '../src/media/storage';
import { buildAccount, type TestAccount } from './support/accounts';
import { formBody, newQuestRef, uploadMedia } from './support/cases';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { startScript, freePort } from './support/processes';
import { startTestS3Server, type TestS3Server } from './support/s3Server';
import { testServer, type TestServer } from './support/testServer';

const until = async (what: string, check: () => Promise<boolean>, ms = 10_000) => {
  for (const start = Date.now(); !(await check()); ) {
    if (Date.now() - start > ms) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

const exists = (file: string) => stat(file).then(() => true, () => false);
const filesIn = async (dir: string) => (await readdir(dir, { recursive: true }).catch(() => [])).map(String);
/** Well past the age under which nothing is swept. */
const longAgo = () => new Date(Date.now() - 2 * LEFTOVER_AGE_MS);

describe.each(testDialects)('files left behind by a server killed in the middle of an upload, on %s', (dialect) => {
  let database: TestDatabase;
  let db: Db;
  let repositories: Repositories;
  let running: ChildProcess | undefined;
  let port: number;

  /** Starts the real server process and waits until it listens. */
  async function start(): Promise<ChildProcess> {
    port = await freePort();
    const child = startScript('src/main.ts', [], { ...database.env, PORT: String(port), LOG_LEVEL: 'warn' });
    let stdout = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes('Orvenda is running at')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${stdout}`)));
    });
    return child;
  }

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    running = await start();
    db = openDatabase(database.settings);
    repositories = createRepositories(db);
  }, 60_000);
  afterAll(async () => {
    running?.kill('SIGTERM');
    await db.destroy();
    await database.drop();
  });

  it('removes them when started again, once older than an hour, and keeps what rows own and what is fresh', async () => {
    const config = loadConfig({ ...database.env, NODE_ENV: 'test' });
    const files = storageDirOf(config);
    const temp = uploadTempDirOf(config);
    const account: TestAccount = await buildAccount({ repositories }, { documentVerified: true });

    // An upload that was kept: its row owns its picture and thumbnail.
    const photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#208040' } }).jpeg().toBuffer();
    const kept = await formBody([['quest_ref', newQuestRef()], ['compress', '1'], ['file', { name: 'IMG_1.jpg', type: 'image/jpeg', content: photo }], ['orj_size', '0'], ['comp_size', '0']]);
    const answer = await fetch(`http://127.0.0.1:${port}/api/imguploadnew`, { method: 'POST', body: new Uint8Array(kept.payload), headers: { 'content-type': kept.contentType, authorization: `develop ${account.token}` } });
    expect(await answer.json()).toMatchObject({ status: true });
    const owned = await db.selectFrom('media').select(['storage_key', 'thumb_key']).where('owner_id', '=', account.uid).executeTakeFirstOrThrow();
    const ownedFiles = [owned.storage_key, owned.thumb_key ?? ''].map((key) => path.join(files, key));
    const [documentRow] = await db.selectFrom('professional_documents').select('storage_key').where('user_id', '=', account.uid).execute();
    const ownedDocument = path.join(files, documentRow?.storage_key ?? '');
    await mkdir(path.dirname(ownedDocument), { recursive: true });
    await writeFile(ownedDocument, '%PDF-1.4 owned');

    // An upload under way when the process is killed: its temporary file stays behind.
    const big = await formBody([['quest_ref', newQuestRef()], ['compress', '1'], ['file', { name: 'VID_1.mp4', type: 'video/mp4', content: randomBytes(8 * 1024 * 1024) }]]);
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(`POST /api/imguploadnew HTTP/1.1\r\nHost: localhost\r\nAuthorization: develop ${account.token}\r\nContent-Type: ${big.contentType}\r\nContent-Length: ${big.payload.length}\r\n\r\n`);
    socket.write(big.payload.subarray(0, big.payload.length / 2));
    await until('the temporary file of the upload under way', async () => (await filesIn(temp)).length > 0);
    const killed = once(running as ChildProcess, 'exit');
    running?.kill('SIGKILL');
    await killed;
    socket.destroy();
    const tempLeftovers = (await filesIn(temp)).map((name) => path.join(temp, name));
    expect(tempLeftovers.length).toBeGreaterThan(0);

    // What a kill between writing a file and its row leaves: stored files without a row, and half-written ones.
    const orphan = (folder: string, name: string) => path.join(files, folder, name);
    const leftovers = [orphan('media', `${randomBytes(16).toString('hex')}.jpg`), orphan('media', `${randomBytes(16).toString('hex')}.mp4.a1b2c3d4e5f6.partial`), orphan('documents', `${randomBytes(16).toString('hex')}.pdf`)];
    const fresh = orphan('media', `${randomBytes(16).toString('hex')}.jpg`);
    for (const file of [...leftovers, fresh]) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'left behind');
    }
    for (const file of [...tempLeftovers, ...leftovers, ...ownedFiles, ownedDocument]) await utimes(file, longAgo(), longAgo());

    running = await start();
    await until('the sweep at start', async () => (await Promise.all([...tempLeftovers, ...leftovers].map(exists))).every((present) => !present));
    expect(await Promise.all([...ownedFiles, ownedDocument, fresh].map(exists))).toEqual([true, true, true, true]);
    expect(await filesIn(temp)).toEqual([]);
  });
});

describe.each(testDialects)('files that no row owns in an S3 bucket, on %s', (dialect) => {
  let s3: TestS3Server;
  let server: TestServer;
  let account: TestAccount;

  beforeAll(async () => {
    s3 = await startTestS3Server();
    server = await testServer({ dialect, env: s3.env() });
    account = await buildAccount(server, { documentVerified: true });
  });
  afterAll(async () => {
    await server.close();
    await s3.close();
  });

  it('lists the bucket page by page and removes only the old files of its own folders that nothing owns, and unfinished uploads', async () => {
    const photo = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#804020' } }).jpeg().toBuffer();
    const questRef = newQuestRef();
    expect((await uploadMedia(server, account.token, questRef, { name: 'IMG_2.jpg', type: 'image/jpeg', content: photo })).body.status).toBe(true);
    const owned = await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('quest_ref', '=', questRef).executeTakeFirstOrThrow();

    // Pages of two keys, so the listing goes on over several pages.
    const storage = new S3Storage(
      { endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, forcePathStyle: true, keyPrefix: '' },
      { listPageSize: 2 },
    );
    const unowned = [...Array.from({ length: 5 }, () => `media/${randomBytes(16).toString('hex')}.jpg`), `documents/${randomBytes(16).toString('hex')}.pdf`];
    const foreign = 'another-app/report.pdf';
    for (const key of [...unowned, foreign]) await storage.put(key, Readable.from([Buffer.from('left behind')]));
    // Uploads a killed process began and never finished: parts without an object.
    const client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true, credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } });
    for (const key of ['media/a1.mp4', 'media/b2.mp4', 'media/c3.mp4', 'documents/d4.pdf']) {
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: s3.bucket, Key: key }));
      await client.send(new UploadPartCommand({ Bucket: s3.bucket, Key: key, UploadId, PartNumber: 1, Body: Buffer.from('first part') }));
    }
    client.destroy();
    expect(await s3.openUploads()).toHaveLength(4);
    const dependencies = { repositories: server.repositories, storage, uploadTempDir: uploadTempDirOf(server.config), logger: server.app.log };
    const before = await s3.objectKeys();

    try {
      // Fresh files are kept, whoever owns them.
      expect(await sweepLeftovers(dependencies, new Date())).toEqual({ tempFiles: 0, unfinishedWrites: 0, storedFiles: 0 });
      expect(await s3.objectKeys()).toEqual(before);
      expect(await s3.openUploads()).toHaveLength(4);

      expect(await sweepLeftovers(dependencies, new Date(Date.now() + 2 * LEFTOVER_AGE_MS))).toEqual({ tempFiles: 0, unfinishedWrites: 4, storedFiles: unowned.length });
      expect(await s3.openUploads()).toEqual([]);
      const after = await s3.objectKeys();
      expect(after).toEqual(before.filter((key) => !unowned.includes(key)));
      expect(after).toEqual(expect.arrayContaining([owned.storage_key, owned.thumb_key, foreign]));
    } finally {
      storage.close();
    }
  });
});
