import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageDirOf, uploadTempDirOf } from '../src/media/storage';
import { message } from '../src/texts';
import { buildAccount, signUpInput, signUpRequest, type TestAccount } from './support/accounts';
import { newQuestRef, uploadMedia, type FilePart } from './support/cases';
import { testDialects } from './support/databases';
import { startTestS3Server } from './support/s3Server';
import { testServer, type TestServer } from './support/testServer';

/** Whether this machine lets the tests mount a small tmpfs (root, and a kernel that allows it); why not otherwise. */
function tmpfsRefusal(): string | undefined {
  const probe = mkdtempSync(path.join(os.tmpdir(), 'orvenda-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

const refusal = tmpfsRefusal();
if (refusal !== undefined) console.warn(`Full-disk tests skipped: this machine cannot mount a tmpfs (${refusal}).`);

const DISK_BYTES = 2 * 1024 * 1024;
const storageFull = (lang: 'en' | 'tr' = 'en') => ({ status: false, data: null, message: message(lang, 'storageUnavailable') });

async function photo(): Promise<FilePart> {
  // Noise, so the JPEG is a few hundred kB and does not fit in what is left.
  const pixels = randomBytes(400 * 300 * 3);
  return { name: 'IMG_0001.jpg', type: 'image/jpeg', content: await sharp(pixels, { raw: { width: 400, height: 300, channels: 3 } }).jpeg({ quality: 95 }).toBuffer() };
}

describe.skipIf(refusal !== undefined).each(testDialects)('a full disk, on %s', (dialect) => {
  let server: TestServer;
  let account: TestAccount;
  const logLines: string[] = [];
  const mounts: string[] = [];
  let files: string;
  let temp: string;

  /** A small tmpfs over `dir`, as a disk of its own. */
  const mountDisk = (dir: string) => {
    mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', dir]);
    mounts.push(dir);
  };
  /** Fills the disk under `dir` to its last byte. */
  const fill = async (dir: string) => {
    await writeFile(path.join(dir, 'filler'), Buffer.alloc(DISK_BYTES)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOSPC') throw error;
    });
  };
  const empty = (dir: string) => rm(path.join(dir, 'filler'), { force: true });
  /** The files under `dir`, the filler aside. */
  const listed = async (dir: string) =>
    (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name !== 'filler')
      .map((entry) => path.join(entry.parentPath, entry.name))
      .sort();

  beforeAll(async () => {
    server = await testServer({ dialect, logLines });
    account = await buildAccount(server, { documentVerified: true });
    files = storageDirOf(server.config);
    temp = path.dirname(uploadTempDirOf(server.config));
    // The uploads' waiting room and the store each on a disk of 2 MB; the database stays where it is.
    mountDisk(temp);
    mountDisk(files);
  });
  afterAll(async () => {
    // The server lets go of its files first; its data folder goes once the disks are unmounted.
    await server.app.close();
    await server.db.destroy();
    for (const dir of mounts.reverse()) execFileSync('umount', [dir]);
    await server.database.drop();
  });

  const errorLines = () =>
    logLines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message?: string } }).filter((line) => line.level >= 50);

  it.each([
    // The sign-up form names its language after the document: a failure while the document arrives answers in the default one.
    ['the folder uploads wait in', () => temp, 'en' as const],
    ['the store', () => files, 'tr' as const],
  ])('says that the server cannot store files when %s is full, and keeps nothing of the upload', async (_name, diskOf, signUpLanguage) => {
    const disk = diskOf();
    await fill(disk);
    try {
      const questRef = newQuestRef();
      const storedBefore = await listed(files);
      const answer = await uploadMedia(server, account.token, questRef, await photo());
      expect(answer).toEqual({ status: 503, body: storageFull() });
      expect(await server.db.selectFrom('media').select('id').where('quest_ref', '=', questRef).execute()).toEqual([]);
      expect(await listed(files)).toEqual(storedBefore);
      expect(await listed(temp)).toEqual([]);

      const before = errorLines().length;
      const input = signUpInput({ name: 'diploma.pdf', type: 'application/pdf', content: Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(600_000)]) }, { lang: 'tr' });
      const signUp = await signUpRequest(server, input);
      expect(signUp).toEqual({ status: 503, body: storageFull(signUpLanguage) });
      expect(await server.db.selectFrom('users').select('id').where('email', '=', input.email ?? '').execute()).toEqual([]);
      expect(await listed(files)).toEqual(storedBefore);
      expect(await listed(temp)).toEqual([]);
      // Logged as the server's fault, with its cause.
      expect(errorLines().slice(before).map((line) => line.err?.message)).toEqual([expect.stringMatching(/ENOSPC|no space left/i)]);
    } finally {
      await empty(disk);
    }
    // With room again the same upload is kept.
    expect((await uploadMedia(server, account.token, newQuestRef(), await photo())).body).toMatchObject({ status: true, data: { faces_blurred: 0 }, message: '' });
  });
});

describe.each(testDialects)('an object store that takes no writes, on %s', (dialect) => {
  it('says that the server cannot store files, and keeps no row', async () => {
    const s3 = await startTestS3Server();
    const logLines: string[] = [];
    const server = await testServer({ dialect, env: s3.env(), logLines });
    try {
      const account = await buildAccount(server, { documentVerified: true });
      await s3.close();
      const questRef = newQuestRef();
      expect(await uploadMedia(server, account.token, questRef, await photo())).toEqual({ status: 503, body: storageFull() });
      expect(await server.db.selectFrom('media').select('id').where('quest_ref', '=', questRef).execute()).toEqual([]);
      const errors = logLines.map((line) => JSON.parse(line) as { level: number; err?: { message?: string } }).filter((line) => line.level >= 50);
      expect(errors.map((line) => line.err?.message)).toEqual([expect.stringContaining('the object store did not take')]);
    } finally {
      await server.close();
    }
  });
});
