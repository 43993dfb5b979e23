import { api, type DocumentRecord, type Envelope, type VersionRecord } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const ORIGIN = 'https://orvenda.test';

type Ask = (method: 'GET' | 'POST', path: string, body?: string) => Promise<{ status: number; body: Envelope<unknown> }>;

describe.each(testDialects)('reference operations on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;

  beforeAll(async () => {
    server = await testServer({ dialect, env: { ORVENDA_ORIGIN: ORIGIN } });
    baseUrl = await server.listen();
  });
  afterAll(() => server.close());

  const viaInject: Ask = async (method, path, body) => {
    const response = await server.app.inject({
      method,
      url: `/api${path}`,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      payload: body,
    });
    return { status: response.statusCode, body: response.json<Envelope<unknown>>() };
  };
  // Like the app's JSON client: the content type is sent on every request, with or without a body.
  const viaHttp: Ask = async (method, path, body) => {
    const response = await fetch(`${baseUrl}/api${path}`, {
      method,
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body,
    });
    return { status: response.status, body: (await response.json()) as Envelope<unknown> };
  };

  const transports = [
    ['inject', viaInject],
    ['HTTP', viaHttp],
  ] as const;
  const requests = transports.flatMap(([transport, ask]) =>
    [
      ['GET', undefined],
      ['POST', undefined],
      ['POST', '{}'],
    ].map(([method, body]) => ({ transport, ask, method: method as 'GET' | 'POST', body })),
  );

  it.each(requests)('getsystem answers the active versions ($transport $method body=$body)', async ({ ask, method, body }) => {
    expect(await ask(method, api.getSystem.path, body)).toEqual({
      status: 200,
      body: {
        status: true,
        data: { android_version: '1.0.0', ios_version: '1.0.0', web_version: '1.0.0' } satisfies VersionRecord,
        message: '',
      },
    });
  });

  it.each(requests)('get_aggrement and get_policy answer the texts in force ($transport $method body=$body)', async ({ ask, method, body }) => {
    const agreement = await ask(method, api.getAgreement.path, body);
    expect(agreement.status).toBe(200);
    expect(agreement.body).toEqual({
      status: true,
      data: {
        version: '1.0',
        title: 'Orvenda Kullanıcı Sözleşmesi',
        published_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        files: { tr: `${ORIGIN}/aggrement/agg_tr.pdf`, en: `${ORIGIN}/aggrement/agg_en.pdf` },
      } satisfies DocumentRecord,
      message: '',
    });
    const policy = await ask(method, api.getPolicy.path, body);
    expect(policy.body).toMatchObject({
      status: true,
      data: { title: 'Orvenda Gizlilik Politikası', files: { tr: `${ORIGIN}/policy/policy/tr.pdf`, en: `${ORIGIN}/policy/policy/en.pdf` } },
    });
  });

  it.each([
    ['GET', `${api.getPolicy.path}?lang=en`, undefined],
    ['POST', api.getPolicy.path, '{"lang":"en"}'],
  ] as const)('names the title in the language asked for (%s)', async (method, path, body) => {
    for (const [, ask] of transports) {
      expect((await ask(method, path, body)).body).toMatchObject({ status: true, data: { title: 'Orvenda Privacy Policy' } });
    }
  });

  it.each([
    ['GET', `${api.getAgreement.path}?lang=de`, undefined],
    ['POST', api.getAgreement.path, '{"lang":"de"}'],
    ['POST', api.getAgreement.path, '{"lang":5}'],
  ] as const)('answers invalid input with HTTP 200, a false status and a clear message (%s %s %s)', async (method, path, body) => {
    for (const [, ask] of transports) {
      expect(await ask(method, path, body)).toEqual({
        status: 200,
        body: { status: false, data: null, message: 'Invalid request: lang must be one of tr, en.' },
      });
    }
  });

  it('reports the versions the operators set, at once', async () => {
    await server.repositories.system.setActiveVersions({ android: '2.4.1', web: '1.1' });
    const { body } = await viaHttp('GET', api.getSystem.path);
    expect(body.data).toEqual({ android_version: '2.4.1', ios_version: '1.0.0', web_version: '1.1' });
    await server.repositories.system.setActiveVersions({ android: '1.0.0', web: '1.0.0' });
  });

  it('tells the app when a newer text is in force', async () => {
    await server.repositories.legalDocuments.publish({
      kind: 'policy',
      lang: 'tr',
      version: '1.1',
      title: 'Orvenda Gizlilik Politikası (güncel)',
      body: 'Yeni metin.',
      publishedAt: '2026-02-01T00:00:00.000Z',
    });
    const { body } = await viaInject('GET', api.getPolicy.path);
    expect(body.data).toMatchObject({ version: '1.1', title: 'Orvenda Gizlilik Politikası (güncel)', published_at: '2026-02-01T00:00:00.000Z' });
  });
});

describe.each(testDialects)('reference operations on an empty database (%s)', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ dialect, database: 'migrated' });
  });
  afterAll(() => server.close());

  it('answers a false status with a message when no text is in force, and no minimum versions', async () => {
    const agreement = await server.app.inject({ method: 'GET', url: `/api${api.getAgreement.path}` });
    expect(agreement.statusCode).toBe(200);
    expect(agreement.json()).toEqual({ status: false, data: null, message: 'The user agreement is not available at the moment.' });
    const policy = await server.app.inject({ method: 'POST', url: `/api${api.getPolicy.path}` });
    expect(policy.json()).toEqual({ status: false, data: null, message: 'The privacy policy is not available at the moment.' });
    const system = await server.app.inject({ method: 'GET', url: `/api${api.getSystem.path}` });
    expect(system.json()).toEqual({
      status: true,
      data: { android_version: '0.0.0', ios_version: '0.0.0', web_version: '0.0.0' },
      message: '',
    });
  });
});
