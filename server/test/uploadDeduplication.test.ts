import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { CaseDetail, Envelope } from '@orvenda/contract';
import { Migrator } from 'kysely/migration';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrations } from '../src/db/migrations';
import type { App } from '../src/http/types';
import { storageDirOf } from '../src/media/storage';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, formBody, newQuestRef, type FilePart } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const photo = async (colour: string): Promise<FilePart> => ({
  name: 'IMG_0001.jpg',
  type: 'image/jpeg',
  content: await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).jpeg().toBuffer(),
});

describe.each(testDialects)('repeated uploads under one reference, on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;
  // A second server over the same database and files, as another instance behind a proxy.
  let twin: App;
  let twinUrl: string;
  let author: TestAccount;
  let branchId: number;

  beforeAll(async () => {
    server = await testServer({ dialect });
    baseUrl = await server.listen();
    twin = await buildApp({ config: server.config, db: server.db });
    twinUrl = await twin.listen({ port: 0, host: '127.0.0.1' });
    author = await buildAccount(server, { documentVerified: true });
    branchId = (await branchesOf(server)).caseBranches[0]?.id ?? 0;
  });
  afterAll(async () => {
    await twin.close();
    await server.close();
  });

  /** One upload over real HTTP, as the app's multipart client sends it. */
  async function upload(questRef: string, file: FilePart, through = baseUrl): Promise<{ status: number; body: Envelope<null> }> {
    const { payload, contentType } = await formBody([
      ['quest_ref', questRef],
      ['compress', '1'],
      ['file', file],
      ['orj_size', String(file.content.length)],
      ['comp_size', String(file.content.length)],
    ]);
    const response = await fetch(`${through}/api/imguploadnew`, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers: { 'content-type': contentType, authorization: `develop ${author.token}` },
    });
    return { status: response.status, body: (await response.json()) as Envelope<null> };
  }

  const storedFiles = async () => (await readdir(path.join(storageDirOf(server.config), 'media')).catch(() => [])).sort();
  const caseFiles = async (id: number) =>
    (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: author.token, query: { question_id: String(id), device_id: '000' } })).body.data.files;

  it('keeps a file sent 50 times at once under one reference once, answering each like the first, also through two servers', async () => {
    const questRef = newQuestRef();
    const file = await photo('#c04030');
    const before = await storedFiles();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, index) => upload(questRef, file, index % 2 === 0 ? baseUrl : twinUrl)));
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toHaveProperty('size', 1);
    expect(answers[0]).toEqual({ status: 200, body: { status: true, data: { faces_blurred: 0, faces_kept: 0, video_not_blurred: false, preview: expect.stringContaining('/thumb/') }, message: '' } });

    const rows = await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('quest_ref', '=', questRef).execute();
    expect(rows).toHaveLength(1);
    const added = (await storedFiles()).filter((name) => !before.includes(name));
    // The losers' files are gone before their answer: only the kept row's picture and thumbnail stay.
    expect(added.map((name) => `media/${name}`).sort()).toEqual([rows[0]?.storage_key, rows[0]?.thumb_key].sort());

    const id = await buildCase(server, author, branchId, { quest_ref: questRef });
    expect(await caseFiles(id)).toHaveLength(1);
  });

  it('keeps every different file under one reference, also sent at once', async () => {
    const questRef = newQuestRef();
    const files = await Promise.all(['#102030', '#405060', '#708090', '#a0b0c0'].map(photo));
    const answers = await Promise.all([...files, ...files].map((file) => upload(questRef, file)));
    expect(answers.every((answer) => answer.status === 200 && answer.body.status)).toBe(true);
    const id = await buildCase(server, author, branchId, { quest_ref: questRef });
    expect(await caseFiles(id)).toHaveLength(files.length);
  });

  it('takes up a database holding repeated uploads: the oldest of each stays, different ones all stay', async () => {
    const db = server.db;
    // The schema as it was before the unique key, with the repeats such a database could hold.
    await db.schema.dropIndex('media_ref_content').execute();
    await db.schema.createIndex('media_ref').on('media').columns(['quest_ref', 'owner_id', 'content_hash']).execute();
    const questRef = newQuestRef();
    const row = (key: string, hash: string) => ({
      owner_id: author.uid,
      quest_ref: questRef,
      kind: 'image' as const,
      content_type: 'image/jpeg',
      extension: 'jpg',
      storage_key: `media/${key}.jpg`,
      size: 1,
      original_size: 0,
      compressed_size: 0,
      content_hash: hash,
      created_at: new Date().toISOString(),
    });
    await db.insertInto('media').values([row('a1', 'h1'), row('a2', 'h1'), row('b1', 'h2'), row('a3', 'h1'), row('b2', 'h2'), row('c1', 'h3')]).execute();

    await migrations['0013_media_content_key']?.up(db);
    const kept = await db.selectFrom('media').select('storage_key').where('quest_ref', '=', questRef).orderBy('id').execute();
    expect(kept.map((entry) => entry.storage_key)).toEqual(['media/a1.jpg', 'media/b1.jpg', 'media/c1.jpg']);
    await expect(db.insertInto('media').values(row('a4', 'h1')).execute()).rejects.toThrow();
    // The migration is recorded as run, so a start after this one does nothing more.
    const { results = [] } = await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } }).migrateToLatest();
    expect(results).toEqual([]);
  });
});
