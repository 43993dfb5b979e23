import type { CaseDetail, DashboardSection, SignInData } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/accounts';
import { demoCases } from '../src/demo/cases';
import { callApi } from './support/accounts';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('the demo cases, on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;

  beforeAll(async () => {
    server = await testServer({ dialect });
    baseUrl = await server.listen();
  });
  afterAll(() => server.close());

  const signIn = async (email: string) =>
    (await callApi<SignInData>(server, 'POST', '/login', { body: { email, password: DEMO_PASSWORD, device_id: 'demo', deviceModel: 'demo', lang: 'en' } })).body.data.token;

  it('fill the dashboard with cases whose drawn pictures load', async () => {
    const token = await signIn('elif.yilmaz@orvenda.example');
    const { body } = await callApi<DashboardSection[]>(server, 'GET', '/get_dashboard', { token });
    const items = body.data.flatMap((section) => section.data);
    expect(new Set(items.map((item) => item.id)).size).toBe(demoCases.length);
    const pictures = [...new Set(items.map((item) => item.files).filter((address) => address !== ''))];
    expect(pictures).toHaveLength(demoCases.filter((demo) => demo.pictures.length > 0).length);
    for (const address of pictures) {
      const response = await fetch(address.replace(server.config.origin, baseUrl));
      expect({ status: response.status, type: response.headers.get('content-type') }).toEqual({ status: 200, type: 'image/jpeg' });
    }
  });

  it('keep the hidden case for its author and the specialist it was asked of', async () => {
    const hidden = await server.db.selectFrom('cases').select('id').where('hidden', '=', 1).executeTakeFirstOrThrow();
    const detail = async (email: string) =>
      (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: await signIn(email), query: { question_id: String(hidden.id), device_id: '000' } })).body.status;
    expect(await detail('elif.yilmaz@orvenda.example')).toBe(true);
    expect(await detail('james.carter@orvenda.example')).toBe(true);
    expect(await detail('ayse.demir@orvenda.example')).toBe(false);
  });
});
