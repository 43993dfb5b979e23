import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CaseDetail } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDiskStorage, storageDirOf } from '../src/media/storage';
import { sweepUnjoinedMedia } from '../src/media/sweep';
import { detectVideoTools } from '../src/media/videoTools';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, newQuestRef, postForm, newCaseFields, uploadMedia, type FilePart } from './support/cases';
import { testClock } from './support/clock';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const GPS_SECRET_MODEL = 'SECRET-PHONE-MODEL-77';

/** A photo as a phone camera writes it: EXIF naming the camera and the owner, and a GPS position. */
async function photoWithGps(): Promise<FilePart> {
  const content = await sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 200, g: 80, b: 60 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: GPS_SECRET_MODEL, Artist: 'Patient Name' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 29/1', GPSLongitudeRef: 'E', GPSLongitude: '28/1 58/1 42/1' },
    })
    .toBuffer();
  return { name: 'IMG_2041.jpg', type: 'image/jpeg', content };
}

/** Short clips that record where they were filmed and a title naming a patient (made with ffmpeg's test pattern). */
const videosWithLocation = {
  mp4: { name: 'VID_0001.mp4', type: 'video/mp4', fixture: 'video-with-location.mp4' },
  mov: { name: 'IMG_0002.MOV', type: 'video/quicktime', fixture: 'video-with-location.mov' },
} as const;
/** What the clips carry: the place as ISO 6709 text (QuickTime) or a `loci` box (MP4), and the title. */
const RECORDED_MARKS = ['+41.0082+028.9784/', 'loci', 'Hasta Ayse K.'];

async function videoWithLocation(kind: keyof typeof videosWithLocation): Promise<FilePart> {
  const { name, type, fixture } = videosWithLocation[kind];
  return { name, type, content: await readFile(new URL(`./fixtures/${fixture}`, import.meta.url)) };
}

const carriesRecordedMarks = (content: Uint8Array): string[] => RECORDED_MARKS.filter((mark) => Buffer.from(content).includes(Buffer.from(mark, 'latin1')));

/** The top-level boxes of an MP4/QuickTime file, as type and content; throws when they do not tile the file. */
function topLevelBoxes(content: Buffer): { type: string; content: Buffer }[] {
  const boxes: { type: string; content: Buffer }[] = [];
  for (let offset = 0; offset < content.length; ) {
    const size = content.readUInt32BE(offset);
    if (size < 8 || offset + size > content.length) throw new Error(`box at ${offset} does not fit`);
    boxes.push({ type: content.toString('latin1', offset + 4, offset + 8), content: content.subarray(offset + 8, offset + size) });
    offset += size;
  }
  return boxes;
}

describe.each(testDialects)('case media, on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;
  let author: TestAccount;
  let reader: TestAccount;
  let branchId: number;
  const time = testClock(new Date('2025-03-01T08:00:00Z'));

  beforeAll(async () => {
    server = await testServer({ dialect, clock: time.clock });
    baseUrl = await server.listen();
    author = await buildAccount(server, { documentVerified: true });
    reader = await buildAccount(server, { documentVerified: true });
    branchId = (await branchesOf(server)).caseBranches[0]?.id ?? 0;
  });
  afterAll(() => server.close());

  /** Sends a case with these attachments and gives the addresses its detail shows. */
  async function caseWith(files: FilePart[], questRef = newQuestRef()): Promise<{ id: number; addresses: string[] }> {
    for (const file of files) expect((await uploadMedia(server, author.token, questRef, file)).body).toMatchObject({ status: true, message: '' });
    const id = await buildCase(server, author, branchId, { quest_ref: questRef });
    const { body } = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: reader.token, query: { question_id: String(id), device_id: '000' } });
    return { id, addresses: body.data.files };
  }

  /** Fetches a media address over real HTTP on the test server's port. */
  const fetchMedia = (address: string, init?: RequestInit) => fetch(address.replace(server.config.origin, baseUrl), init);

  const storedKeys = (caseId: number) =>
    server.db.selectFrom('media').select(['storage_key', 'thumb_key', 'poster_key', 'kind', 'content_type']).where('case_id', '=', caseId).orderBy('id').execute();

  it('serves a photo without its EXIF and GPS data, stored that way too, with a thumbnail for the cards', async () => {
    const { id, addresses } = await caseWith([await photoWithGps()]);
    expect(addresses).toEqual([expect.stringMatching(new RegExp(`^${server.config.origin}/media/\\d+/full/${reader.uid}/\\d+/[\\w-]+\\.jpg$`))]);
    const served = Buffer.from(await (await fetchMedia(addresses[0] ?? '')).arrayBuffer());
    const [row] = await storedKeys(id);
    const stored = await readFile(path.join(storageDirOf(server.config), row?.storage_key ?? ''));
    expect(served.equals(stored)).toBe(true);
    const metadata = await sharp(stored).metadata();
    expect({ exif: metadata.exif, xmp: metadata.xmp, iptc: metadata.iptc, format: metadata.format, width: metadata.width }).toEqual({
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      format: 'jpeg',
      width: 160,
    });
    expect(stored.includes(Buffer.from(GPS_SECRET_MODEL))).toBe(false);
    expect(row?.thumb_key).toEqual(expect.stringMatching(/^media\/[0-9a-f]{32}\.jpg$/));

    const { body } = await callApi(server, 'GET', '/getwall', { token: reader.token, query: { page: '1' } });
    const card = (body.data as { list: { id: number; files: string[] }[] }).list.find((item) => item.id === id);
    expect(card?.files).toEqual([expect.stringContaining('/thumb/')]);
  });

  const partsOf = (address: string) => {
    const [, id = '', variant = '', viewer = '', expires = '', file = ''] = /\/media\/(\d+)\/(\w+)\/(\d+)\/(\d+)\/(.+)$/.exec(address) ?? [];
    return { id, variant, viewer, expires: Number(expires), file };
  };

  it('refuses an address whose signature, viewer or expiry is not genuine, and one that has expired', async () => {
    const { addresses } = await caseWith([await photoWithGps()]);
    const address = addresses[0] ?? '';
    expect((await fetchMedia(address)).status).toBe(200);
    const { id, variant, viewer, expires, file } = partsOf(address);
    const at = (parts: string) => `${server.config.origin}/media/${parts}`;
    const forged = [
      at(`${id}/${variant}/${viewer}/${expires}/${'A'.repeat(43)}.jpg`),
      at(`${Number(id) + 1}/${variant}/${viewer}/${expires}/${file}`),
      at(`${id}/thumb/${viewer}/${expires}/${file}`),
      // Another viewer's claim: the author may see the case, but this address was not made for them.
      at(`${id}/${variant}/${author.uid}/${expires}/${file}`),
      at(`${id}/${variant}/${viewer}/${expires + 3600}/${file}`),
      at(`${id}/${variant}/${expires}/${file}`),
    ];
    for (const bad of forged) expect([bad, (await fetchMedia(bad)).status]).toEqual([bad, expect.toBeOneOf([403, 404])]);
    time.advance(expires * 1000 - time.clock().getTime());
    expect((await fetchMedia(address)).status).toBe(403);
  });

  it('hands out the same address within a half hour and a new one after, each working for at most an hour', async () => {
    const { id } = await caseWith([await photoWithGps()]);
    const detail = async () =>
      (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: reader.token, query: { question_id: String(id), device_id: '000' } })).body.data.files;
    const halfHour = 30 * 60_000;
    // A minute into a half hour.
    time.advance(halfHour - (time.clock().getTime() % halfHour) + 60_000);
    const handedOut = time.clock().getTime();
    const first = await detail();
    const firstExpiry = partsOf(first[0] ?? '').expires * 1000;
    expect(firstExpiry - handedOut).toBe(59 * 60_000);
    time.advance(28 * 60_000);
    expect(await detail()).toEqual(first);
    time.advance(2 * 60_000);
    const later = await detail();
    expect(later).not.toEqual(first);
    expect(partsOf(later[0] ?? '').expires * 1000).toBe(firstExpiry + halfHour);
    for (const address of [...first, ...later]) expect([address, (await fetchMedia(address)).status]).toEqual([address, 200]);
    time.advance(firstExpiry - time.clock().getTime());
    expect([(await fetchMedia(first[0] ?? '')).status, (await fetchMedia(later[0] ?? '')).status]).toEqual([403, 200]);
  });

  it('stops serving an address once its case is hidden from its viewer, while its uploader and others who may see it go on', async () => {
    const { id, addresses } = await caseWith([await photoWithGps()]);
    const authorsAddress = (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: author.token, query: { question_id: String(id), device_id: '000' } })).body.data.files[0] ?? '';
    const readersAddress = addresses[0] ?? '';
    expect([(await fetchMedia(readersAddress)).status, (await fetchMedia(authorsAddress)).status]).toEqual([200, 200]);
    // Hidden straight in the database, past the server: seen within the few seconds answers are kept.
    await server.db.updateTable('cases').set({ hidden: 1 }).where('id', '=', id).execute();
    time.advance(5_000);
    expect([(await fetchMedia(readersAddress)).status, (await fetchMedia(authorsAddress)).status]).toEqual([404, 200]);
    await server.db.updateTable('cases').set({ hidden: 0 }).where('id', '=', id).execute();
    time.advance(5_000);
    expect((await fetchMedia(readersAddress)).status).toBe(200);
  });

  it('answers a deleted medium as not found at once', async () => {
    const caseId = await buildCase(server, author, branchId);
    const questRef = `com_${caseId}_${newQuestRef().slice(0, 10)}`;
    expect((await uploadMedia(server, reader.token, questRef, await photoWithGps())).body.status).toBe(true);
    const sent = await postForm(server, '/add_comment', reader.token, [['question_id', String(caseId)], ['answer', 'See the image'], ['quest_ref', questRef], ['is_close', '0']]);
    expect(sent.body.status).toBe(true);
    const detail = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: author.token, query: { question_id: String(caseId), device_id: '000' } });
    const comment = detail.body.data.comments.find((entry) => entry.files.length > 0);
    const address = comment?.files[0] ?? '';
    expect((await fetchMedia(address)).status).toBe(200);
    expect((await callApi(server, 'POST', '/dell_comment', { token: reader.token, body: { comment_id: comment?.id } })).body.status).toBe(true);
    expect((await fetchMedia(address)).status).toBe(404);
  });

  it('serves byte ranges of a video for seeking, and HEAD without a body', async () => {
    const video = await videoWithLocation('mp4');
    const { id, addresses } = await caseWith([video]);
    const address = addresses[0] ?? '';
    expect(address).toMatch(/\.mp4$/);
    const [row] = await storedKeys(id);
    const stored = await readFile(path.join(storageDirOf(server.config), row?.storage_key ?? ''));
    const size = stored.length;

    const cases: [string, number, number | undefined, number | undefined][] = [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=100-', 206, 100, size - 1],
      ['bytes=-50', 206, size - 50, size - 1],
      [`bytes=10-${size + 1000}`, 206, 10, size - 1],
      [`bytes=${size}-`, 416, undefined, undefined],
    ];
    for (const [range, status, start, end] of cases) {
      const response = await fetchMedia(address, { headers: { range } });
      const body = Buffer.from(await response.arrayBuffer());
      expect({ range, status: response.status }).toEqual({ range, status });
      if (start === undefined || end === undefined) {
        expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
        continue;
      }
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(body.equals(stored.subarray(start, end + 1))).toBe(true);
    }
    const whole = await fetchMedia(address);
    expect({ status: whole.status, type: whole.headers.get('content-type'), ranges: whole.headers.get('accept-ranges') }).toEqual({ status: 200, type: 'video/mp4', ranges: 'bytes' });
    expect(Buffer.from(await whole.arrayBuffer()).equals(stored)).toBe(true);
    const head = await fetchMedia(address, { method: 'HEAD' });
    expect({ status: head.status, length: head.headers.get('content-length'), body: (await head.arrayBuffer()).byteLength }).toEqual({ status: 200, length: String(size), body: 0 });
  });

  it('drops a video’s recorded place and makes a poster when ffmpeg is there', async () => {
    const tools = await detectVideoTools();
    if (tools === null) return;
    const { id } = await caseWith([await videoWithLocation('mp4')]);
    const [row] = await storedKeys(id);
    const stored = await readFile(path.join(storageDirOf(server.config), row?.storage_key ?? ''));
    expect(carriesRecordedMarks(stored)).toEqual([]);
    const poster = await sharp(path.join(storageDirOf(server.config), row?.poster_key ?? '')).metadata();
    expect({ format: poster.format, width: poster.width }).toEqual({ format: 'jpeg', width: 64 });
  });

  it.each(['mp4', 'mov'] as const)('drops a %s video’s recorded place without ffmpeg, leaving its streams as they were', async (kind) => {
    const video = await videoWithLocation(kind);
    expect(carriesRecordedMarks(video.content)).not.toEqual([]);
    const plain = await testServer({ dialect, videoTools: null });
    try {
      const owner = await buildAccount(plain, { documentVerified: true });
      const ref = newQuestRef();
      expect((await uploadMedia(plain, owner.token, ref, video)).body.status).toBe(true);
      const kept = await plain.db.selectFrom('media').select(['storage_key', 'poster_key']).where('quest_ref', '=', ref).executeTakeFirstOrThrow();
      const content = await readFile(path.join(storageDirOf(plain.config), kept.storage_key));
      expect({ marks: carriesRecordedMarks(content), poster: kept.poster_key, size: content.length }).toEqual({ marks: [], poster: null, size: video.content.length });
      const before = topLevelBoxes(Buffer.from(video.content));
      const after = topLevelBoxes(content);
      expect(after.map((box) => box.type)).toEqual(before.map((box) => box.type));
      expect(after.find((box) => box.type === 'mdat')?.content.equals(before.find((box) => box.type === 'mdat')?.content ?? Buffer.alloc(0))).toBe(true);
    } finally {
      await plain.close();
    }
  });

  it('refuses a file that says it is a video but has no movie in it, without ffmpeg', async () => {
    const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41')]);
    const free = Buffer.concat([Buffer.from([0, 0, 0x9c, 0x48]), Buffer.from('free'), Buffer.alloc(40_000, 7)]);
    const plain = await testServer({ dialect, videoTools: null });
    try {
      const owner = await buildAccount(plain, { documentVerified: true });
      const { body } = await uploadMedia(plain, owner.token, newQuestRef(), { name: 'VID_0003.mp4', type: 'video/mp4', content: Buffer.concat([ftyp, free]) });
      expect(body).toEqual({ status: false, data: null, message: message('en', 'mediaUnreadable', { max: 150 }) });
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['a text file named like a photo', { name: 'scan.jpg', type: 'image/jpeg', content: new TextEncoder().encode('not a picture at all, just words') }, 'mediaWrongType'],
    ['a JPEG that is cut off after its header', { name: 'cut.jpg', type: 'image/jpeg', content: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]) }, 'mediaUnreadable'],
    ['an empty file', { name: 'empty.png', type: 'image/png', content: new Uint8Array() }, 'mediaMissing'],
  ] as const)('refuses %s', async (_name, file, key) => {
    const { body } = await uploadMedia(server, author.token, newQuestRef(), file);
    expect(body).toEqual({ status: false, data: null, message: message('en', key, { max: 150 }) });
  });

  it('takes PDFs as they are, and WebP and HEIC pictures re-encoded', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
    const webp = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#00ff00' } }).webp().toBuffer();
    const heic = await readFile(path.join(import.meta.dirname, 'fixtures/photo-with-exif.heic'));
    const { id, addresses } = await caseWith([
      { name: 'report.pdf', type: 'application/pdf', content: pdf },
      { name: 'a.webp', type: 'image/webp', content: webp },
      { name: 'IMG_1.HEIC', type: 'image/heic', content: heic },
    ]);
    expect(addresses.map((address) => address.split('.').at(-1))).toEqual(['pdf', 'webp', 'jpg']);
    expect((await storedKeys(id)).map((row) => [row.kind, row.content_type])).toEqual([
      ['document', 'application/pdf'],
      ['image', 'image/webp'],
      ['image', 'image/jpeg'],
    ]);
    const served = await fetchMedia(addresses[0] ?? '');
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(pdf))).toBe(true);
  });

  it('lets only the first uploader use an attachment reference, and joins only their uploads', async () => {
    const questRef = newQuestRef();
    const photo = await photoWithGps();
    expect((await uploadMedia(server, author.token, questRef, photo)).body.status).toBe(true);
    const intruder = await buildAccount(server, { documentVerified: true });
    expect((await uploadMedia(server, intruder.token, questRef, photo)).body).toMatchObject({ status: false, message: message('en', 'attachmentRefTaken') });
    const stolen = await postForm(server, '/add_doctor_question', intruder.token, newCaseFields(branchId, { quest_ref: questRef }));
    expect(stolen.body).toMatchObject({ status: false, message: message('en', 'attachmentRefTaken') });
    const id = await buildCase(server, author, branchId, { quest_ref: questRef });
    expect(await storedKeys(id)).toHaveLength(1);
  });

  it('keeps a file sent twice under one reference once, and joins an upload that comes after its case', async () => {
    const questRef = newQuestRef();
    const photo = await photoWithGps();
    await uploadMedia(server, author.token, questRef, photo);
    await uploadMedia(server, author.token, questRef, photo);
    const id = await buildCase(server, author, branchId, { quest_ref: questRef });
    const late = { ...photo, content: await sharp(photo.content).rotate(90).jpeg().toBuffer() };
    expect((await uploadMedia(server, author.token, questRef, late)).body.status).toBe(true);
    expect(await storedKeys(id)).toHaveLength(2);
  });

  it('removes uploads that no case took up after a day, with their files, and keeps the others', async () => {
    const stale = newQuestRef();
    await uploadMedia(server, author.token, stale, await photoWithGps());
    const { id } = await caseWith([await photoWithGps()]);
    time.advance(23 * 60 * 60_000);
    const young = newQuestRef();
    await uploadMedia(server, author.token, young, await photoWithGps());
    const staleRow = await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('quest_ref', '=', stale).executeTakeFirstOrThrow();
    time.advance(2 * 60 * 60_000);

    const storage = new LocalDiskStorage(storageDirOf(server.config));
    const removed = await sweepUnjoinedMedia({ repositories: server.repositories, storage, logger: server.app.log }, time.clock());
    expect(removed).toBeGreaterThanOrEqual(1);
    expect(await server.db.selectFrom('media').select('id').where('quest_ref', '=', stale).execute()).toEqual([]);
    for (const key of [staleRow.storage_key, staleRow.thumb_key ?? '']) {
      await expect(stat(path.join(storageDirOf(server.config), key))).rejects.toThrow();
    }
    expect(await server.db.selectFrom('media').select('id').where('quest_ref', '=', young).execute()).toHaveLength(1);
    expect(await storedKeys(id)).toHaveLength(1);
    // The released reference may be taken by someone else now.
    const other = await buildAccount(server, { documentVerified: true });
    expect((await uploadMedia(server, other.token, stale, await photoWithGps())).body.status).toBe(true);
  });
});
