import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './support/testServer';

/** A server behind the proxies that `TRUST_PROXY` names, reached over HTTP from 127.0.0.1. */
async function serverTrusting(trustProxy: string) {
  const logLines: string[] = [];
  const server = await testServer({ dialect: 'sqlite', database: 'migrated', logLines, env: { TRUST_PROXY: trustProxy } });
  const base = await server.listen();
  let probe = 0;
  return {
    server,
    base,
    /** The client address the server logs for a request that arrives with this X-Forwarded-For. */
    async loggedAddress(forwardedFor: string | undefined): Promise<unknown> {
      const url = `/api/getsystem?probe=${++probe}`;
      await fetch(`${base}${url}`, { headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } });
      const line = logLines.map((text) => JSON.parse(text) as { req?: { url?: string; remoteAddress?: string } }).find((entry) => entry.req?.url === url);
      return line?.req?.remoteAddress;
    },
  };
}

type Trusting = Awaited<ReturnType<typeof serverTrusting>>;

describe('the client address behind one proxy hop', () => {
  let behind: Trusting;
  beforeAll(async () => {
    behind = await serverTrusting('1');
  });
  afterAll(() => behind.server.close());

  it.each([
    ['the entry the proxy added', '203.0.113.7', '203.0.113.7'],
    ['the proxy’s entry after a forged one', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['the proxy’s entry after several forged ones', '10.0.0.1,6.6.6.6 , 203.0.113.7', '203.0.113.7'],
    ['the peer when no header came', undefined, '127.0.0.1'],
  ])('is %s', async (_case, forwardedFor, expected) => {
    expect(await behind.loggedAddress(forwardedFor)).toBe(expected);
  });

  it('keys the rate limits by it, so forged entries do not make a new client', async () => {
    const signIn = (forwardedFor: string) =>
      fetch(`${behind.base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ email: 'someone@x.example', password: '', device_id: 'd', deviceModel: 'm', lang: 'en' }),
      });
    for (let n = 0; n < 30; n++) expect((await (await signIn(`198.51.100.${n}, 203.0.113.20`)).json()).message).not.toMatch(/Too many requests/);
    const refused = await signIn('198.51.100.99, 203.0.113.20');
    expect(refused.headers.get('retry-after')).not.toBeNull();
    expect((await refused.json()).message).toMatch(/^Too many requests/);
    expect((await (await signIn('198.51.100.99, 203.0.113.21')).json()).message).not.toMatch(/Too many requests/);
  });
});

type AddressCase = [forwardedFor: string | undefined, expected: string];

describe.each<[string, string, AddressCase[]]>([
  ['the proxy on the same host and another proxy', '127.0.0.1, 203.0.113.0/24', [
    ['198.51.100.9, 203.0.113.7', '198.51.100.9'],
    ['6.6.6.6, 198.51.100.9, 203.0.113.7', '198.51.100.9'],
    ['6.6.6.6, 192.0.2.1', '192.0.2.1'],
    [undefined, '127.0.0.1'],
  ]],
  ['only a proxy the requests do not come from', '10.0.0.0/8', [
    ['198.51.100.9', '127.0.0.1'],
    ['198.51.100.9, 10.0.0.3', '127.0.0.1'],
  ]],
])('the client address when trusting %s', (_case, trustProxy, cases) => {
  let behind: Trusting;
  beforeAll(async () => {
    behind = await serverTrusting(trustProxy);
  });
  afterAll(() => behind.server.close());

  it.each(cases)('for X-Forwarded-For %s is %s', async (forwardedFor, expected) => {
    expect(await behind.loggedAddress(forwardedFor)).toBe(expected);
  });
});
