import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageDirOf, uploadTempDirOf } from '../src/media/storage';
import { message, type TextKey } from '../src/texts';
import { callApi, signUpBody, signUpInput, signUpRequest, type SignUpFile, type SignUpInput } from './support/accounts';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const SECRET_MAKER = 'SECRET-CAMERA-MODEL';
const SECRET_OWNER = 'Patient Ayse Secret';

const pdf = (size = 200): SignUpFile => {
  const head = '%PDF-1.7\n% Orvenda test\n';
  const content = new Uint8Array(size);
  content.set(new TextEncoder().encode(head));
  content.fill(0x20, head.length);
  return { name: 'diploma.pdf', type: 'application/pdf', content };
};

/** A photo as a phone camera writes it: EXIF with the camera, the owner and a GPS position. */
async function jpegWithMetadata(): Promise<SignUpFile> {
  const content = await sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: SECRET_MAKER, Artist: SECRET_OWNER },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '29/1 0/1 0/1' },
    })
    // Only to make the fixture: a camera's "rotate 90°" tag.
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name: 'IMG_0001.jpg', type: 'image/jpeg', content };
}

/** A PNG with a text chunk naming its owner, added after the image data. */
async function pngWithTextChunk(): Promise<SignUpFile> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ffffff' } }).png().toBuffer();
  const data = Buffer.from(`Author\0${SECRET_OWNER}`, 'latin1');
  const type = Buffer.from('tEXt', 'ascii');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  type.copy(chunk, 4);
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(Buffer.concat([type, data])), 8 + data.length);
  const iend = png.length - 12;
  const content = Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
  return { name: 'scan.png', type: 'image/png', content };
}

async function heicWithMetadata(): Promise<SignUpFile> {
  // Made once with libheif's heif-enc from a JPEG whose EXIF names "SECRET-MODEL-XYZ" and "Dr Secret Person".
  const content = await readFile(path.join(import.meta.dirname, 'fixtures/photo-with-exif.heic'));
  return { name: 'IMG_0002.HEIC', type: 'image/heic', content };
}

describe.each(testDialects)('sign-up on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;

  beforeAll(async () => {
    server = await testServer({ dialect });
    baseUrl = await server.listen();
  });
  afterAll(() => server.close());

  const storedFiles = async () => {
    const dir = path.join(storageDirOf(server.config), 'documents');
    return (await readdir(dir).catch(() => [])).sort();
  };
  const tempFiles = async () => readdir(uploadTempDirOf(server.config)).catch(() => []);
  const userCount = async () => Number((await server.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('creates the account, stores the document for review and signs the device in with a pending token', async () => {
    const input = signUpInput(pdf(), { email: '  Deniz.Arslan@Klinik.Example ', phone: '+90 532 111 22 33', nick_name: 'Deniz_A' });
    const { status, body } = await signUpRequest(server, input);
    expect(status).toBe(200);
    expect(body).toEqual({ status: true, message: '', data: { uid: expect.any(Number), token: expect.stringMatching(/^[\w-]{43}$/) }, sms_verification: true });
    const { uid, token } = body.data as { uid: number; token: string };

    const row = await server.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      email: 'Deniz.Arslan@Klinik.Example',
      email_key: 'deniz.arslan@klinik.example',
      phone: '+905321112233',
      nick_name: 'Deniz_A',
      nick_name_key: 'deniz_a',
      name: 'Dr. Deniz Arslan',
      title: 'doctor',
      lang: 'en',
      register_type: 'android',
      referral_code: null,
      phone_verified_at: null,
      role: 'physician',
    });
    expect(row.password_hash).toMatch(/^scrypt\$N=16384,r=8,p=5\$/);
    expect(row.password_hash).not.toContain(input.password);

    const [document] = await server.repositories.professionalDocuments.listForUser(uid);
    expect(document).toMatchObject({ contentType: 'application/pdf', reviewState: 'pending', size: 200 });
    const stored = await readFile(path.join(storageDirOf(server.config), ...(document?.storageKey ?? '').split('/')));
    expect(Buffer.compare(stored, Buffer.from(pdf().content))).toBe(0);

    // The token works for what a pending account may do, and for nothing else yet.
    expect((await callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } })).body).toMatchObject({
      status: true,
      data: { uid, document_verify: '0' },
    });
    expect((await callApi(server, 'POST', '/langupdate', { token, body: { lang: 'tr' } })).body.message).toBe(message('tr', 'phoneNotConfirmed'));
    expect(await tempFiles()).toEqual([]);
  });

  const bad: [string, SignUpInput, TextKey][] = [
    ['no e-mail', { email: undefined }, 'emailRequired'],
    ['an e-mail of blanks', { email: '   ' }, 'emailRequired'],
    ['an e-mail without a domain', { email: 'doctor@localhost' }, 'emailInvalid'],
    ['an e-mail with two dots in a row', { email: 'dr..who@example.org' }, 'emailInvalid'],
    ['no title', { type: undefined }, 'titleInvalid'],
    ['an unknown title', { type: 'surgeon' }, 'titleInvalid'],
    ['no document', { document: null }, 'documentRequired'],
    ['no full name', { name: ' ' }, 'fullNameRequired'],
    ['a full name far too long', { name: 'A'.repeat(121) }, 'fullNameTooLong'],
    ['no username', { nick_name: '' }, 'usernameRequired'],
    ['a username with blanks inside', { nick_name: 'dr who' }, 'usernameInvalid'],
    ['a username of two letters', { nick_name: 'ab' }, 'usernameInvalid'],
    ['a short password', { password: 'abc123' }, 'passwordWeak'],
    ['a password without digits', { password: 'onlyletters' }, 'passwordWeak'],
    ['a password too long', { password: `a1${'x'.repeat(200)}` }, 'passwordTooLong'],
    ['a phone number without country code', { phone: '05321112233' }, 'phoneInvalid'],
    ['a phone number with letters', { phone: '+90 532 CALL ME' }, 'phoneInvalid'],
    ['a place of work far too long', { place: 'x'.repeat(201) }, 'placeTooLong'],
  ];

  it.each(bad)('refuses %s with its message, storing nothing', async (_case, overrides, key) => {
    const before = { users: await userCount(), files: await storedFiles() };
    const { status, body } = await signUpRequest(server, signUpInput(pdf(), overrides));
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message: message('en', key, { min: 8, max: key === 'passwordTooLong' ? 128 : key === 'fullNameTooLong' ? 120 : 200 }), data: null, sms_verification: false });
    expect({ users: await userCount(), files: await storedFiles() }).toEqual(before);
    expect(await tempFiles()).toEqual([]);
  });

  it('answers in the language of the form', async () => {
    const { body } = await signUpRequest(server, signUpInput(pdf(), { lang: 'tr', email: 'yanlis' }));
    expect(body.message).toBe('Geçerli bir e-posta adresi girin.');
    const azeri = await signUpRequest(server, signUpInput(pdf(), { lang: 'az', document: null }));
    expect(azeri.body.message).toBe(message('az', 'documentRequired'));
  });

  it.each<[string, SignUpFile]>([
    ['a text file named .pdf', { name: 'diploma.pdf', type: 'application/pdf', content: new TextEncoder().encode('I am a diploma, honestly.') }],
    ['a program named .jpg', { name: 'photo.jpg', type: 'image/jpeg', content: new Uint8Array([0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00, 0x00, 0x00]) }],
    ['a GIF claiming to be a PNG', { name: 'scan.png', type: 'image/png', content: new TextEncoder().encode('GIF89a\x01\x00\x01\x00') }],
    ['an empty file', { name: 'diploma.pdf', type: 'application/pdf', content: new Uint8Array(0) }],
  ])('refuses %s by its content', async (_case, document) => {
    const before = await storedFiles();
    const { body } = await signUpRequest(server, signUpInput(document));
    expect(body).toMatchObject({ status: false, message: message('en', 'documentWrongType') });
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses an image whose content is not a decodable image', async () => {
    const broken = { name: 'photo.jpg', type: 'image/jpeg', content: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]) };
    const before = await storedFiles();
    expect((await signUpRequest(server, signUpInput(broken))).body).toMatchObject({ status: false, message: message('en', 'documentUnreadable') });
    expect(await storedFiles()).toEqual(before);
  });

  it('takes a document of exactly 20 MB and refuses 21 MB, streamed over HTTP', async () => {
    const send = async (document: SignUpFile) => {
      const { payload, contentType } = await signUpBody(signUpInput(document));
      const response = await fetch(`${baseUrl}/api/register`, { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(payload) });
      return (await response.json()) as { status: boolean; message: string };
    };
    const before = await storedFiles();
    expect(await send(pdf(21 * 1024 * 1024))).toMatchObject({ status: false, message: message('en', 'documentTooLarge') });
    expect(await storedFiles()).toEqual(before);
    expect(await tempFiles()).toEqual([]);
    expect(await send(pdf(20 * 1024 * 1024))).toMatchObject({ status: true });
  });

  it.each([
    ['JPEG', jpegWithMetadata, 'image/jpeg', 'jpeg'],
    ['PNG', pngWithTextChunk, 'image/png', 'png'],
    ['HEIC', heicWithMetadata, 'image/jpeg', 'jpeg'],
  ] as const)('stores a %s photo re-encoded without its metadata', async (_kind, make, contentType, format) => {
    const { body } = await signUpRequest(server, signUpInput(await make()));
    expect(body.status).toBe(true);
    const { uid } = body.data as { uid: number };
    const [document] = await server.repositories.professionalDocuments.listForUser(uid);
    expect(document?.contentType).toBe(contentType);
    const stored = await readFile(path.join(storageDirOf(server.config), ...(document?.storageKey ?? '').split('/')));
    const metadata = await sharp(stored).metadata();
    expect(metadata).toMatchObject({ format });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    for (const secret of [SECRET_MAKER, SECRET_OWNER, 'SECRET-MODEL-XYZ', 'Dr Secret Person']) expect(stored.includes(secret)).toBe(false);
  });

  it('turns a photo taken sideways upright before its orientation tag is dropped', async () => {
    const { body } = await signUpRequest(server, signUpInput(await jpegWithMetadata()));
    const [document] = await server.repositories.professionalDocuments.listForUser((body.data as { uid: number }).uid);
    const stored = await readFile(path.join(storageDirOf(server.config), ...(document?.storageKey ?? '').split('/')));
    // 120 × 80 with orientation 6 (rotate 90°) is 80 × 120 upright.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 80, height: 120 });
  });

  it('refuses a second account with the same e-mail, phone or username however it is written', async () => {
    const first = signUpInput(pdf(), { email: 'taken@klinik.example', phone: '+905329998877', nick_name: 'Taken_Name' });
    expect((await signUpRequest(server, first)).body.status).toBe(true);
    const before = { users: await userCount(), files: await storedFiles() };
    const again: [SignUpInput, TextKey][] = [
      [{ email: 'TAKEN@Klinik.example' }, 'accountExists'],
      [{ phone: '+90 (532) 999-88-77' }, 'accountExists'],
      [{ nick_name: 'taken_name' }, 'usernameTaken'],
    ];
    for (const [overrides, key] of again) {
      const { body } = await signUpRequest(server, signUpInput(pdf(), overrides));
      expect(body).toEqual({ status: false, message: message('en', key), data: null, sms_verification: false });
    }
    expect({ users: await userCount(), files: await storedFiles() }).toEqual(before);
  });

  it('answers a request that is not a multipart form with a message', async () => {
    const { body } = await callApi(server, 'POST', '/register', { body: { email: 'x@y.example' } });
    expect(body).toEqual({ status: false, message: message('en', 'formIncomplete'), data: null, sms_verification: false });
  });
});
