import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CaseDetail, MediaUploadAnswer } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledFaceDetector, bundledFaces, type FaceBox } from '../src/media/faceDetector';
import { storageDirOf } from '../src/media/storage';
import { detectVideoTools } from '../src/media/videoTools';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, newCaseFields, newQuestRef, postForm, uploadMedia, type FilePart } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

/** A photo of three people, one of the samples inside the detector's own npm package. */
const SAMPLE_PHOTO = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg');
const FACES_IN_SAMPLE = 3;

const samplePhoto = async (): Promise<FilePart> => ({ name: 'ward-round.jpg', type: 'image/jpeg', content: await readFile(SAMPLE_PHOTO) });

async function sidewaysSamplePhoto(): Promise<FilePart> {
  const content = await sharp(SAMPLE_PHOTO).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toBuffer();
  return { name: 'sideways.jpg', type: 'image/jpeg', content };
}

/** A picture with no face: a smooth gradient with noise, like skin or a chart under a lamp. */
async function facelessPhoto(): Promise<FilePart> {
  const width = 900;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const noise = ((x * 7919 + y * 104729) % 23) - 11;
      pixels[at] = 150 + Math.round((x / width) * 80) + noise;
      pixels[at + 1] = 90 + Math.round((y / height) * 60) + noise;
      pixels[at + 2] = 70 + noise;
    }
  }
  const content = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  return { name: 'lesion.jpg', type: 'image/jpeg', content };
}

/** Grey levels of a picture, at the given width (so two pictures can be compared pixel for pixel). */
async function greyAt(content: Buffer, width: number): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(content).resize(width).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Variance of the grey levels inside a box given as fractions of the picture. */
function variance(picture: { data: Buffer; width: number; height: number }, box: FaceBox): number {
  const values: number[] = [];
  const [x0, y0] = [Math.floor(box.left * picture.width), Math.floor(box.top * picture.height)];
  const [x1, y1] = [Math.ceil((box.left + box.width) * picture.width), Math.ceil((box.top + box.height) * picture.height)];
  for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) values.push(picture.data[y * picture.width + x] ?? 0);
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length;
}

/** Fine detail inside a box: the mean squared difference between neighbouring grey levels. */
function detail(picture: { data: Buffer; width: number; height: number }, box: FaceBox): number {
  let sum = 0;
  let count = 0;
  const [x0, y0] = [Math.floor(box.left * picture.width), Math.floor(box.top * picture.height)];
  const [x1, y1] = [Math.ceil((box.left + box.width) * picture.width) - 1, Math.ceil((box.top + box.height) * picture.height) - 1];
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const here = picture.data[y * picture.width + x] ?? 0;
      sum += (here - (picture.data[y * picture.width + x + 1] ?? 0)) ** 2 + (here - (picture.data[(y + 1) * picture.width + x] ?? 0)) ** 2;
      count += 1;
    }
  }
  return sum / count;
}

/** The faces of the sample as fractions of its size, found by the detector on the untouched photo. */
async function facesOfSample(): Promise<FaceBox[]> {
  const { data, info } = await sharp(SAMPLE_PHOTO).resize(640).raw().toBuffer({ resolveWithObject: true });
  const found = await bundledFaces.detect({ data, width: info.width, height: info.height });
  return found.map((face) => ({ left: face.left / info.width, top: face.top / info.height, width: face.width / info.width, height: face.height / info.height }));
}

const run = promisify(execFile);

// The pixel checks need one database only; the upload answers are the same on both.
describe('faces in uploaded pictures, on sqlite', () => {
  let server: TestServer;
  let author: TestAccount;

  beforeAll(async () => {
    server = await testServer({ dialect: 'sqlite' });
    author = await buildAccount(server, { documentVerified: true });
  });
  afterAll(() => server.close());

  const storedOf = (questRef: string) =>
    server.db.selectFrom('media').select(['storage_key', 'thumb_key', 'poster_key', 'faces_blurred']).where('quest_ref', '=', questRef).executeTakeFirstOrThrow();
  const readStored = (key: string | null) => readFile(path.join(storageDirOf(server.config), key ?? ''));

  it.each([
    ['as taken', samplePhoto],
    // Stored sideways with an EXIF orientation that turns it upright: the faces are found where they are shown.
    ['stored sideways by the camera', sidewaysSamplePhoto],
  ])('stores a photo with faces blurred beyond recognition, in the picture and its thumbnail, and says how many: %s', async (_name, upload) => {
    const questRef = newQuestRef();
    const photo = await upload();
    const { body } = await uploadMedia(server, author.token, questRef, photo);
    expect(body).toEqual({ status: true, data: { faces_blurred: FACES_IN_SAMPLE, faces_kept: 0, video_not_blurred: false, preview: expect.stringContaining('/thumb/') }, message: '' });

    const row = await storedOf(questRef);
    expect(row.faces_blurred).toBe(FACES_IN_SAMPLE);
    // The preview the author is shown is the stored, blurred thumbnail.
    const preview = await server.app.inject({ method: 'GET', url: body.data.preview.replace(server.config.origin, '') });
    expect(preview.statusCode).toBe(200);
    expect(preview.rawPayload.equals(await readStored(row.thumb_key))).toBe(true);
    const faces = await facesOfSample();
    expect(faces).toHaveLength(FACES_IN_SAMPLE);
    for (const [key, width] of [[row.storage_key, 1920], [row.thumb_key, 480]] as const) {
      const original = await greyAt(await readFile(SAMPLE_PHOTO), width);
      const stored = await greyAt(await readStored(key), width);
      for (const face of faces) {
        // Eyes, mouth and edges carry a face's detail: almost none of it is left, and what varies
        // is the fading from hair to skin.
        expect(detail(stored, face)).toBeLessThan(detail(original, face) * 0.05);
        expect(variance(stored, face)).toBeLessThan(variance(original, face) * 0.35);
      }
      // Away from the faces (the wine glass at the bottom left) the picture is as it was.
      const elsewhere = { left: 0.14, top: 0.8, width: 0.08, height: 0.15 };
      expect(detail(stored, elsewhere)).toBeGreaterThan(detail(original, elsewhere) * 0.5);
    }
  });

  it('answers a repeated upload of the same photo with the same count', async () => {
    const questRef = newQuestRef();
    const photo = await samplePhoto();
    await uploadMedia(server, author.token, questRef, photo);
    const { body } = await uploadMedia(server, author.token, questRef, photo);
    expect(body.data).toMatchObject({ faces_blurred: FACES_IN_SAMPLE, video_not_blurred: false });
  });

  it('stores a photo without faces exactly as it is re-encoded without any blurring', async () => {
    const questRef = newQuestRef();
    const photo = await facelessPhoto();
    const { body } = await uploadMedia(server, author.token, questRef, photo);
    expect(body).toEqual({ status: true, data: { faces_blurred: 0, faces_kept: 0, video_not_blurred: false, preview: expect.stringContaining('/thumb/') }, message: '' });

    const row = await storedOf(questRef);
    const stored = await sharp(await readStored(row.storage_key)).raw().toBuffer();
    const reencoded = await sharp(await sharp(Buffer.from(photo.content)).rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer())
      .raw()
      .toBuffer();
    expect(stored.equals(reencoded)).toBe(true);
  });

  it('flags a video whose poster shows faces, blurring the poster but not the video', async (context) => {
    const video = await detectVideoTools();
    if (video === null) return context.skip('ffmpeg is not on PATH: videos get no poster here');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'orvenda-faces-'));
    try {
      const clip = path.join(folder, 'clip.mp4');
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-loop', '1', '-i', SAMPLE_PHOTO, '-t', '2', '-r', '5', '-vf', 'scale=960:-2', '-pix_fmt', 'yuv420p', clip]);
      const questRef = newQuestRef();
      const { body } = await uploadMedia(server, author.token, questRef, { name: 'clip.mp4', type: 'video/mp4', content: await readFile(clip) });
      expect(body).toEqual({ status: true, data: { faces_blurred: FACES_IN_SAMPLE, faces_kept: 0, video_not_blurred: true, preview: expect.stringContaining('/poster/') }, message: '' });

      const row = await storedOf(questRef);
      const poster = await greyAt(await readStored(row.poster_key), 960);
      const original = await greyAt(await readFile(SAMPLE_PHOTO), 960);
      for (const face of await facesOfSample()) expect(detail(poster, face)).toBeLessThan(detail(original, face) * 0.05);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe.each(testDialects)('faces kept unblurred with the patient’s consent, on %s', (dialect) => {
  let server: TestServer;
  let author: TestAccount;
  let colleague: TestAccount;
  let consentBranch: number;

  beforeAll(async () => {
    server = await testServer({ dialect });
    author = await buildAccount(server, { documentVerified: true });
    colleague = await buildAccount(server, { documentVerified: true });
    consentBranch = (await branchesOf(server)).caseBranches.find((branch) => branch.kvkk)?.id ?? 0;
  });
  afterAll(() => server.close());

  /** A case of `owner` that asked its patient for consent, answered `state` (or still pending). */
  async function consentCase(owner: TestAccount, state: 'given' | 'refused' | 'pending'): Promise<{ id: number; questRef: string }> {
    const questRef = newQuestRef();
    const id = await buildCase(server, owner, consentBranch, { pation_name: 'Ayşe Hasta', pation_email: 'ayse.hasta@example.org', quest_ref: questRef });
    if (state !== 'pending') await server.db.updateTable('patient_consents').set({ state, answered_at: new Date().toISOString() }).where('case_id', '=', id).execute();
    return { id, questRef };
  }
  /** Whether the stored file is the photo as it came: only re-encoded, nothing blurred. */
  async function storedAsItCame(storageKey: string, photo: FilePart): Promise<boolean> {
    const stored = await sharp(await readFile(path.join(storageDirOf(server.config), storageKey))).raw().toBuffer();
    const reencoded = await sharp(await sharp(Buffer.from(photo.content)).rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer())
      .raw()
      .toBuffer();
    return stored.equals(reencoded);
  }
  const commentRef = (caseId: number) => `com_${caseId}_${newQuestRef().slice(0, 10)}`;
  const keepingFaces = (token: string, questRef: string, photo: FilePart) =>
    postForm<MediaUploadAnswer>(server, '/imguploadnew', token, [
      ['quest_ref', questRef],
      ['compress', '1'],
      ['file', photo],
      ['orj_size', String(photo.content.length)],
      ['comp_size', String(photo.content.length)],
      ['keep_faces', '1'],
    ]);

  it.each([
    ['a comment on the case', (id: number) => commentRef(id)],
    ['the case itself, once sent', (_id: number, questRef: string) => questRef],
  ])('keeps a photo as it is, and records the faces kept, when the author asks under their consented case: %s', async (_name, referenceOf) => {
    const { id, questRef } = await consentCase(author, 'given');
    const reference = referenceOf(id, questRef);
    const photo = await samplePhoto();
    const { body } = await keepingFaces(author.token, reference, photo);
    expect(body).toMatchObject({ status: true, data: { faces_blurred: 0, faces_kept: FACES_IN_SAMPLE, video_not_blurred: false }, message: '' });

    const row = await server.db.selectFrom('media').select(['storage_key', 'faces_blurred', 'faces_kept']).where('quest_ref', '=', reference).executeTakeFirstOrThrow();
    expect([row.faces_blurred, row.faces_kept]).toEqual([0, FACES_IN_SAMPLE]);
    expect(await storedAsItCame(row.storage_key, photo)).toBe(true);
  });

  it('stores a photo kept blurred again as it came, in the same upload, when the author asks to keep its faces; the blurred files are deleted', async () => {
    const { id } = await consentCase(author, 'given');
    const reference = commentRef(id);
    const photo = await samplePhoto();
    expect((await uploadMedia(server, author.token, reference, photo)).body.data).toMatchObject({ faces_blurred: FACES_IN_SAMPLE, faces_kept: 0 });
    const blurred = await server.db.selectFrom('media').select(['id', 'storage_key', 'thumb_key']).where('quest_ref', '=', reference).executeTakeFirstOrThrow();

    const { body } = await keepingFaces(author.token, reference, photo);
    expect(body).toMatchObject({ status: true, data: { faces_blurred: 0, faces_kept: FACES_IN_SAMPLE, preview: expect.stringContaining('/thumb/') } });
    const rows = await server.db.selectFrom('media').select(['id', 'storage_key', 'faces_blurred', 'faces_kept']).where('quest_ref', '=', reference).execute();
    expect(rows).toEqual([{ id: blurred.id, storage_key: expect.not.stringContaining(blurred.storage_key), faces_blurred: 0, faces_kept: FACES_IN_SAMPLE }]);
    expect(await storedAsItCame(rows[0]?.storage_key ?? '', photo)).toBe(true);
    for (const key of [blurred.storage_key, blurred.thumb_key ?? '']) await expect(readFile(path.join(storageDirOf(server.config), key))).rejects.toThrow();
    // Asked again, the kept copy is the answer.
    expect((await keepingFaces(author.token, reference, photo)).body.data).toMatchObject({ faces_blurred: 0, faces_kept: FACES_IN_SAMPLE });
    expect(await server.db.selectFrom('media').select('storage_key').where('quest_ref', '=', reference).execute()).toEqual([{ storage_key: rows[0]?.storage_key }]);
  });

  it.each<[string, 'given' | 'refused' | 'pending', () => TestAccount, boolean]>([
    ['the author, once the patient consented', 'given', () => author, true],
    ['the author, while the patient has not answered', 'pending', () => author, false],
    ['the author, after the patient refused', 'refused', () => author, false],
    ['a colleague reading the consented case', 'given', () => colleague, false],
  ])('tells %s whether faces may be kept (%s)', async (_name, state, reader, expected) => {
    const { id } = await consentCase(author, state);
    const { body } = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: reader().token, query: { question_id: String(id), device_id: '000' } });
    expect(body.data.may_keep_faces).toBe(expected);
  });

  it('leaves no stored copy behind when the request to keep a photo’s faces arrives twice at once', async () => {
    const { id } = await consentCase(author, 'given');
    const reference = commentRef(id);
    const photo = await samplePhoto();
    await uploadMedia(server, author.token, reference, photo);
    const storedFiles = async () => new Set(await readdir(storageDirOf(server.config), { recursive: true }));
    const before = await storedFiles();

    const answers = await Promise.all([keepingFaces(author.token, reference, photo), keepingFaces(author.token, reference, photo)]);
    for (const { body } of answers) expect(body.data).toMatchObject({ faces_blurred: 0, faces_kept: FACES_IN_SAMPLE });
    const row = await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('quest_ref', '=', reference).executeTakeFirstOrThrow();
    const added = [...(await storedFiles())].filter((file) => !before.has(file) && path.extname(file) !== '');
    expect(added.map((file) => path.normalize(file)).sort()).toEqual([row.storage_key, row.thumb_key ?? ''].map((key) => path.normalize(key)).sort());
  });

  it.each<[string, (reference: string) => [string, string][], string]>([
    ['a comment on another case of theirs', (reference) => [['question_id', ''], ['answer', 'The same lesion, a week later.'], ['is_close', '0'], ['quest_ref', reference]], '/add_comment'],
    ['a new case', (reference) => newCaseFields(consentBranch, { quest_ref: reference }), '/add_doctor_question'],
  ])('refuses to join a photo kept with its faces under a consented case’s comment reference to %s', async (_name, fieldsOf, route) => {
    const { id } = await consentCase(author, 'given');
    const otherCase = await buildCase(server, author, consentBranch);
    const reference = commentRef(id);
    expect((await keepingFaces(author.token, reference, await samplePhoto())).body.data).toMatchObject({ faces_kept: FACES_IN_SAMPLE });

    const fields = fieldsOf(reference).map(([name, value]): [string, string] => (name === 'question_id' ? [name, String(otherCase)] : [name, value]));
    const { body } = await postForm(server, route, author.token, fields);
    expect(body.status).toBe(false);
    const row = await server.db.selectFrom('media').select(['case_id', 'comment_id']).where('quest_ref', '=', reference).executeTakeFirstOrThrow();
    expect(row).toEqual({ case_id: null, comment_id: null });
    const shown = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: colleague.token, query: { question_id: String(otherCase), device_id: '000' } });
    expect(shown.body.data.comments.flatMap((comment) => comment.files)).toEqual([]);
  });

  it('blurs as always under a consented case when the author does not ask to keep the faces', async () => {
    const { id } = await consentCase(author, 'given');
    const { body } = await uploadMedia(server, author.token, commentRef(id), await samplePhoto());
    expect(body.data).toMatchObject({ faces_blurred: FACES_IN_SAMPLE, faces_kept: 0 });
  });

  it.each([
    ['the patient has not answered yet', async () => commentRef((await consentCase(author, 'pending')).id), () => author],
    ['the patient refused', async () => commentRef((await consentCase(author, 'refused')).id), () => author],
    ['the case asked for no consent', async () => commentRef(await buildCase(server, author, consentBranch)), () => author],
    ['the consented case is someone else’s', async () => commentRef((await consentCase(colleague, 'given')).id), () => author],
    ['the case is not sent yet', async () => newQuestRef(), () => author],
  ])('refuses to keep faces, and keeps nothing, when %s', async (_name, reference, uploader) => {
    const questRef = await reference();
    const { body } = await keepingFaces(uploader().token, questRef, await samplePhoto());
    expect(body).toEqual({ status: false, data: null, message: message('en', 'facesKeptOnlyWithConsent') });
    expect(await server.db.selectFrom('media').select('id').where('quest_ref', '=', questRef).execute()).toEqual([]);
  });
});

describe('an upload whose faces cannot be looked for', () => {
  let server: TestServer;
  let author: TestAccount;

  beforeAll(async () => {
    // The real loading code, pointed at a folder without the model: the detector cannot start.
    server = await testServer({ dialect: 'sqlite', faceDetector: bundledFaceDetector({ modelFolder: path.join(os.tmpdir(), 'no-face-model-here') }) });
    author = await buildAccount(server, { documentVerified: true, lang: 'tr' });
  });
  afterAll(() => server.close());

  it.each([
    ['a photo with faces', samplePhoto],
    ['a photo without faces', facelessPhoto],
  ])('is refused in the author’s language and keeps nothing: %s', async (_name, photo) => {
    const questRef = newQuestRef();
    const { body } = await uploadMedia(server, author.token, questRef, await photo());
    expect(body).toEqual({ status: false, data: null, message: message('tr', 'mediaFacesUnchecked') });
    expect(await server.db.selectFrom('media').select('id').where('quest_ref', '=', questRef).execute()).toEqual([]);
  });
});

describe('the face detector once its thread has been idle', () => {
  it('starts a new thread for the next pictures, whether they come as the idle one ends or later', async () => {
    const detector = bundledFaceDetector({ idleMs: 1 });
    const { data, info } = await sharp(SAMPLE_PHOTO).resize(640).raw().toBuffer({ resolveWithObject: true });
    const picture = { data, width: info.width, height: info.height };
    expect(await detector.detect(picture)).toHaveLength(FACES_IN_SAMPLE);
    // The idle thread is being ended while these two arrive: its end must not fail them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const asItEnds = await Promise.all([detector.detect(picture), detector.detect(picture)]);
    expect(asItEnds.map((faces) => faces.length)).toEqual([FACES_IN_SAMPLE, FACES_IN_SAMPLE]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await detector.detect(picture)).toHaveLength(FACES_IN_SAMPLE);
  });
});
