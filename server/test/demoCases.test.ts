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
    expect(pictures).toHaveLength(demoCases.filter((demo) => demo.pictures.length > 0 || (demo.videos ?? []).length > 0).length);
    // A case with a video shows the video first; the others their first drawn picture.
    expect(pictures.filter((address) => address.endsWith('.mp4'))).toHaveLength(demoCases.filter((demo) => (demo.videos ?? []).length > 0).length);
    for (const address of pictures) {
      const response = await fetch(address.replace(server.config.origin, baseUrl));
      const type = address.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
      expect({ status: response.status, type: response.headers.get('content-type') }).toEqual({ status: 200, type });
    }
  });

  it('stream the demo video in byte ranges, as players ask for it', async () => {
    const token = await signIn('elif.yilmaz@orvenda.example');
    const { body } = await callApi<DashboardSection[]>(server, 'GET', '/get_dashboard', { token });
    const video = body.data.flatMap((section) => section.data).find((item) => item.files.endsWith('.mp4'));
    expect(video).toBeDefined();
    const address = (video?.files ?? '').replace(server.config.origin, baseUrl);
    const whole = Buffer.from(await (await fetch(address)).arrayBuffer());
    // An MP4 file opens with its "ftyp" box; the clip is small enough for the demo.
    expect(whole.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(whole.length).toBeLessThan(300 * 1024);
    const part = await fetch(address, { headers: { range: 'bytes=100-199' } });
    expect({ status: part.status, range: part.headers.get('content-range') }).toEqual({ status: 206, range: `bytes 100-199/${whole.length}` });
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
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
