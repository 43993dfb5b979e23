import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import {
  activateCodeBodySchema,
  addLocationBodySchema,
  api,
  apiSchemas,
  caseDetailQuerySchema,
  changeLanguageBodySchema,
  deleteCommentBodySchema,
  editCommentBodySchema,
  expertQuerySchema,
  expertQuestStateFormSchema,
  favouriteFormSchema,
  forgotPasswordQuerySchema,
  languageCodeSchema,
  mediaUploadFormSchema,
  myProfileQuerySchema,
  myWallQuerySchema,
  newCaseFormSchema,
  newCommentFormSchema,
  pageQuerySchema,
  profileUpdateBodySchema,
  ratingBodySchema,
  reportBodySchema,
  searchCasesQuerySchema,
  sendCodeBodySchema,
  setFcmBodySchema,
  signInBodySchema,
  translateFormSchema,
  wallQuerySchema,
} from '@orvenda/contract';
import sharp from 'sharp';
import { Type, type TObject, type TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadTempDirOf } from '../src/media/storage';
import { buildAccount, type TestAccount } from './support/accounts';
import { formBody, newQuestRef } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

/** How an operation takes its input: a query, a JSON body, or a multipart form (with the one file part it takes). */
type Carrier = { kind: 'query' } | { kind: 'json' } | { kind: 'form'; file?: string };

interface OperationUnderTest {
  path: string;
  schema: TObject;
  carrier: Carrier;
}

const none = Type.Object({});
const query = { kind: 'query' } as const;
const json = { kind: 'json' } as const;
const form = (file?: string): Carrier => ({ kind: 'form', file });

/** Every operation of the JSON interface with the schema of its input, as the contract gives them. */
const operations: OperationUnderTest[] = [
  { path: api.getSystem.path, schema: none, carrier: query },
  { path: api.getAgreement.path, schema: Type.Object({ lang: Type.Optional(Type.Enum(['tr', 'en'])) }), carrier: query },
  { path: api.getPolicy.path, schema: Type.Object({ lang: Type.Optional(Type.Enum(['tr', 'en'])) }), carrier: query },
  { path: api.signIn.path, schema: signInBodySchema, carrier: json },
  { path: api.signUp.path, schema: apiSchemas.signUp.input, carrier: form('document') },
  { path: api.sendCode.path, schema: sendCodeBodySchema, carrier: json },
  { path: api.activateCode.path, schema: activateCodeBodySchema, carrier: json },
  { path: api.forgotPassword.path, schema: forgotPasswordQuerySchema, carrier: query },
  { path: api.getProfile.path, schema: myProfileQuerySchema, carrier: query },
  { path: api.profileUpdate.path, schema: profileUpdateBodySchema, carrier: json },
  { path: api.changeLanguage.path, schema: changeLanguageBodySchema, carrier: json },
  { path: api.deleteAccount.path, schema: none, carrier: json },
  { path: api.setFcm.path, schema: setFcmBodySchema, carrier: json },
  { path: api.addLocation.path, schema: addLocationBodySchema, carrier: json },
  { path: api.getExpertiseListHome.path, schema: Type.Object({ lang: Type.Optional(languageCodeSchema) }), carrier: query },
  { path: api.getExpertiseListAdd.path, schema: Type.Object({ lang: Type.Optional(languageCodeSchema) }), carrier: query },
  { path: api.getDashboardList.path, schema: none, carrier: query },
  { path: api.getWall.path, schema: wallQuerySchema, carrier: query },
  { path: api.getCases.path, schema: searchCasesQuerySchema, carrier: query },
  { path: api.getMyWall.path, schema: myWallQuerySchema, carrier: query },
  { path: api.getQuestion.path, schema: caseDetailQuerySchema, carrier: query },
  { path: api.addQuestion.path, schema: newCaseFormSchema, carrier: form() },
  { path: api.addImagesNew.path, schema: mediaUploadFormSchema, carrier: form('file') },
  { path: api.addComment.path, schema: newCommentFormSchema, carrier: form() },
  { path: api.editComment.path, schema: editCommentBodySchema, carrier: json },
  { path: api.deleteComment.path, schema: deleteCommentBodySchema, carrier: json },
  { path: api.addRating.path, schema: ratingBodySchema, carrier: json },
  { path: api.reportContent.path, schema: reportBodySchema, carrier: json },
  { path: api.translateAws.path, schema: translateFormSchema, carrier: form() },
  { path: api.addFavorites.path, schema: favouriteFormSchema, carrier: form() },
  { path: api.deleteFavorites.path, schema: favouriteFormSchema, carrier: form() },
  { path: api.getFavoritesListPage.path, schema: pageQuerySchema, carrier: query },
  { path: api.getNotificationsPage.path, schema: pageQuerySchema, carrier: query },
  { path: api.getWebPushKey.path, schema: none, carrier: query },
  { path: api.getExperts.path, schema: none, carrier: query },
  { path: api.getExpert.path, schema: expertQuerySchema, carrier: query },
  { path: api.changeExpertQuestState.path, schema: expertQuestStateFormSchema, carrier: form() },
];

/** The schema keywords this table reads; TypeBox writes them as JSON Schema. */
interface PropertySchema {
  type?: string;
  enum?: readonly string[];
  const?: string;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  anyOf?: PropertySchema[];
}

const propertiesOf = (schema: TObject): [string, PropertySchema][] => Object.entries(schema.properties as Record<string, TSchema>).map(([name, property]) => [name, property as PropertySchema]);

/** A value the property takes. */
function validSample(property: PropertySchema): string {
  if (property.anyOf?.[0]) return validSample(property.anyOf[0]);
  if (property.enum?.[0] !== undefined) return property.enum[0];
  if (property.const !== undefined) return property.const;
  if (property.type === 'integer' || property.type === 'number' || property.pattern !== undefined) return '1';
  return 'x';
}

interface Mutation {
  value: string;
  /** The value breaks the schema, so the answer must be a refusal; otherwise only no server fault is asked. */
  breaksSchema: boolean;
}

/** Wrong types, huge and non-finite numbers, negatives, values outside the enumeration. */
function mutationsOf(property: PropertySchema): Mutation[] {
  const broken = (...values: string[]) => values.map((value) => ({ value, breaksSchema: true }));
  if (property.type === 'integer' || property.type === 'number') {
    return [
      ...broken('abc', 'Infinity', '-Infinity', 'NaN', '1e400', '99999999999999999999', '1e20', '-99999999999999999999'),
      ...(property.type === 'integer' ? broken('1.5') : []),
      ...((property.minimum ?? -Infinity) >= 0 ? broken('-1') : []),
    ];
  }
  if (property.enum !== undefined || property.const !== undefined) return broken('not-a-choice', '');
  if (property.pattern !== undefined || property.anyOf !== undefined) {
    // Digits that are valid as a text but no number a database holds.
    return [...broken('12a', '1e5', 'Infinity'), { value: '99999999999999999999999', breaksSchema: false }, { value: '-99999999999999999999.5', breaksSchema: false }];
  }
  if ((property.minLength ?? 0) > 0) return broken('');
  return [];
}

interface Reply {
  status: number;
  body: unknown;
}

const isEnvelope = (body: unknown): body is { status: unknown; data: unknown; message: unknown } =>
  typeof body === 'object' && body !== null && 'status' in body && 'data' in body && typeof (body as { message?: unknown }).message === 'string';

/** Raw bytes to the server's port; the whole reply (the server closes after answering a broken request or one asking `Connection: close`). */
function rawExchange(port: number, request: Buffer | string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', (error) => (text === '' ? reject(error) : resolve(text)));
    // Not ended from this side: a server that is still reading would see the request as given up.
    socket.write(request);
  });
}

const parseRawReply = (text: string): Reply => {
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = body;
  }
  return { status, body: parsed };
};

describe.each(testDialects)('malformed requests on %s', (dialect) => {
  let server: TestServer;
  let port: number;
  let account: TestAccount;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await testServer({ dialect, logLines });
    port = Number(new URL(await server.listen()).port);
    account = await buildAccount(server, { documentVerified: true });
  });
  afterAll(() => server.close());

  const errorLines = () =>
    logLines
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message?: string } })
      .filter((line) => line.level >= 50)
      .map((line) => `${line.msg}: ${line.err?.message ?? ''}`);

  it('has every operation of the contract in its table', () => {
    const contractPaths = Object.values(api).map((operation) => operation.path);
    expect(operations.map((operation) => operation.path).sort()).toEqual([...new Set(contractPaths)].sort());
  });

  /** Sends `values` to an operation the way its carrier takes them, from an address of its own. */
  async function send(operation: OperationUnderTest, values: Record<string, string>, rawNumbers: string[] = []): Promise<Reply> {
    const remoteAddress = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    const headers = { authorization: `develop ${account.token}` };
    const url = `/api${operation.path}`;
    if (operation.carrier.kind === 'query') {
      const response = await server.app.inject({ method: 'GET', url, query: values, headers, remoteAddress });
      return { status: response.statusCode, body: response.json() };
    }
    if (operation.carrier.kind === 'json') {
      let payload = JSON.stringify(values);
      // A number literal that JSON.parse turns into Infinity.
      for (const name of rawNumbers) payload = payload.replace(`"${name}":"1e400"`, `"${name}":1e400`);
      const response = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' }, remoteAddress });
      return { status: response.statusCode, body: response.json() };
    }
    const { payload, contentType } = await formBody(Object.entries(values));
    const response = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': contentType }, remoteAddress });
    return { status: response.statusCode, body: response.json() };
  }

  const cases = operations.flatMap((operation) => {
    const properties = propertiesOf(operation.schema);
    const required = new Set((operation.schema.required as string[] | undefined) ?? []);
    const base = Object.fromEntries(properties.filter(([name]) => required.has(name)).map(([name, property]) => [name, validSample(property)]));
    return properties.flatMap(([name, property]) =>
      mutationsOf(property).map((mutation) => ({ operation, name, property, mutation, values: { ...base, [name]: mutation.value } })),
    );
  });

  it(`answers each of ${cases.length} wrong values with an envelope and no server fault`, async () => {
    const faults: string[] = [];
    for (const { operation, name, property, mutation, values } of cases) {
      const rawNumbers = (property.type === 'integer' || property.type === 'number') && mutation.value === '1e400' ? [name] : [];
      const reply = await send(operation, values, rawNumbers);
      const refused = isEnvelope(reply.body) && reply.body.status === false && reply.body.message !== '';
      const ok = reply.status < 500 && isEnvelope(reply.body) && (!mutation.breaksSchema || refused);
      if (!ok) faults.push(`${operation.path} ${name}=${mutation.value} → ${reply.status} ${JSON.stringify(reply.body).slice(0, 160)}`);
    }
    expect(faults).toEqual([]);
    expect(errorLines()).toEqual([]);
  });

  it('answers a multipart body cut off before its end with a clear refusal, on every form operation', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#4080c0' } }).jpeg().toBuffer();
    const faults: string[] = [];
    for (const operation of operations.filter((entry) => entry.carrier.kind === 'form')) {
      const carrier = operation.carrier as { kind: 'form'; file?: string };
      const properties = propertiesOf(operation.schema);
      const fields: [string, string | { name: string; type: string; content: Uint8Array }][] = properties.map(([name, property]) => [name, name === 'quest_ref' ? newQuestRef() : validSample(property)]);
      if (carrier.file !== undefined) fields.splice(1, 0, [carrier.file, { name: 'IMG_0001.jpg', type: 'image/jpeg', content: photo }]);
      const { payload, contentType } = await formBody(fields);
      // Cut in the middle of the file part, and just before the closing boundary.
      for (const cut of [Math.floor(payload.length / 2), payload.length - 10]) {
        const body = payload.subarray(0, cut);
        const head = `POST /api${operation.path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: develop ${account.token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
        const reply = parseRawReply(await rawExchange(port, Buffer.concat([Buffer.from(head), body])));
        const good = reply.status === 200 && isEnvelope(reply.body) && reply.body.status === false && reply.body.message === 'The form did not arrive in full. Please send it again.';
        if (!good) faults.push(`${operation.path} cut at ${cut} of ${payload.length} → ${reply.status} ${JSON.stringify(reply.body).slice(0, 160)}`);
      }
    }
    expect(faults).toEqual([]);
    expect(errorLines()).toEqual([]);
  });

  it('logs no fault when the connection is lost in the middle of an upload, and keeps no temporary file', async () => {
    const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#a04020' } }).png().toBuffer();
    const { payload, contentType } = await formBody([
      ['quest_ref', newQuestRef()],
      ['compress', '1'],
      ['file', { name: 'IMG_0002.png', type: 'image/png', content: photo }],
    ]);
    const head = `POST /api${api.addImagesNew.path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: develop ${account.token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.write(Buffer.concat([Buffer.from(head), payload.subarray(0, payload.length / 2)]), () => setTimeout(() => {
        socket.destroy();
        resolve();
      }, 200));
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(errorLines()).toEqual([]);
    expect(await readdir(uploadTempDirOf(server.config)).catch(() => [])).toEqual([]);
  });

  it.each([
    ['a header of 20 kB', `GET /api${api.getWall.path}?page=1 HTTP/1.1\r\nHost: localhost\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an address of 20 kB', `GET /api${api.getWall.path}?page=1&search=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431],
    ['an address that does not decode', `GET /api/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 200],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ] as const)('answers %s with an envelope with a false status', async (_name, request, status) => {
    const reply = parseRawReply(await rawExchange(port, request));
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status: false, data: null, message: expect.stringMatching(/^The request/) });
    expect(errorLines()).toEqual([]);
  });
});
