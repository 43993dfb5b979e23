import { api } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, newSecret } from '../src/auth/tokens';
import { CallerCache, type SessionCaller } from '../src/db/repositories/callerCache';
import { message, type TextKey } from '../src/texts';
import { buildAccount, callApi, type AccountOverrides, type TestAccount } from './support/accounts';
import { testClock } from './support/clock';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

type Outcome = 'allowed' | 'sessionEnded' | { refused: TextKey; lang?: 'de' };

interface ChangeRow {
  name: string;
  account: AccountOverrides;
  /** What the first request (which puts the caller into the cache) answers. */
  before: Outcome;
  change: (server: TestServer, account: TestAccount) => Promise<unknown>;
  /** What the very next request answers. */
  after: Outcome;
}

const sessionIdOf = async (server: TestServer, account: TestAccount): Promise<number> =>
  (await server.db.selectFrom('sessions').select('id').where('token_hash', '=', hashSecret(account.token)).executeTakeFirstOrThrow()).id;

const verified: AccountOverrides = { documentVerified: true };

const changes: ChangeRow[] = [
  {
    name: 'the session is revoked',
    account: verified,
    before: 'allowed',
    change: async (server, account) => server.repositories.sessions.revoke(account.uid, await sessionIdOf(server, account), new Date()),
    after: 'sessionEnded',
  },
  {
    name: 'every session of the account is revoked (a new password)',
    account: verified,
    before: 'allowed',
    change: (server, account) => server.repositories.sessions.revokeAll(account.uid, new Date()),
    after: 'sessionEnded',
  },
  {
    name: 'the same device signs in again',
    account: verified,
    before: 'allowed',
    change: (server, account) =>
      server.repositories.sessions.open({ userId: account.uid, tokenHash: hashSecret(newSecret()), deviceId: account.deviceId, deviceModel: 'Pixel 9', pending: false }, new Date()),
    after: 'sessionEnded',
  },
  {
    name: 'the account is deleted through the interface',
    account: verified,
    before: 'allowed',
    change: (server, account) => callApi(server, 'POST', api.deleteAccount.path, { token: account.token }),
    after: 'sessionEnded',
  },
  {
    name: 'a moderator accepts the professional document',
    account: { documentVerified: false },
    before: { refused: 'documentNotVerified' },
    change: async (server, account) => {
      const [document] = await server.repositories.professionalDocuments.listForUser(account.uid);
      const staffId = await server.repositories.staff.create({ email: `reviewer-${account.uid}@orvenda.example`, displayName: 'Reviewer', passwordHash: 'x' }, new Date());
      return server.repositories.professionalDocuments.decide(document?.id ?? 0, { state: 'accepted', notice: { title: 'Accepted', body: 'Accepted', url: '' } }, staffId, new Date());
    },
    after: 'allowed',
  },
  {
    name: 'a document is uploaded again and accepted at once',
    account: { documentVerified: false },
    before: { refused: 'documentNotVerified' },
    change: (server, account) =>
      server.repositories.professionalDocuments.add({ userId: account.uid, storageKey: `documents/again-${account.uid}.pdf`, contentType: 'application/pdf', size: 10 }, new Date(), 'accepted'),
    after: 'allowed',
  },
  {
    name: 'the phone is confirmed',
    account: { phoneVerified: false, documentVerified: true },
    before: { refused: 'phoneNotConfirmed' },
    change: async (server, account) => {
      await server.repositories.users.markPhoneVerified(account.uid, new Date());
      await server.repositories.sessions.activatePending(account.uid);
    },
    after: 'allowed',
  },
  {
    name: 'the account’s language changes',
    account: { documentVerified: false },
    before: { refused: 'documentNotVerified' },
    change: (server, account) => server.repositories.users.setLanguage(account.uid, 'de', new Date()),
    after: { refused: 'documentNotVerified', lang: 'de' },
  },
];

describe.each(testDialects)('the caller of a token, kept between requests, on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await testServer({ dialect });
  });
  afterAll(async () => {
    await server.close();
  });

  const expectOutcome = (answer: Awaited<ReturnType<typeof callApi>>, outcome: Outcome) => {
    if (outcome === 'allowed') expect({ status: answer.status, envelope: answer.body.status }).toEqual({ status: 200, envelope: true });
    else if (outcome === 'sessionEnded') expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 401, message: message('en', 'sessionEnded') });
    else expect({ status: answer.status, envelope: answer.body.status, message: answer.body.message }).toEqual({ status: 200, envelope: false, message: message(outcome.lang ?? 'en', outcome.refused) });
  };

  it.each(changes)('answers the very next request after $name as the change says', async ({ account: overrides, before, change, after }) => {
    const account = await buildAccount(server, overrides);
    const feed = () => callApi(server, 'GET', api.getWall.path, { token: account.token, query: { page: '1' } });
    // Twice: the second answer comes from the kept caller.
    expectOutcome(await feed(), before);
    expectOutcome(await feed(), before);
    await change(server, account);
    expectOutcome(await feed(), after);
  });

  it('keeps the callers of other accounts when one account changes', async () => {
    const [changed, other] = [await buildAccount(server, verified), await buildAccount(server, verified)];
    const feed = (account: TestAccount) => callApi(server, 'GET', api.getWall.path, { token: account.token, query: { page: '1' } });
    expectOutcome(await feed(changed), 'allowed');
    expectOutcome(await feed(other), 'allowed');
    await server.repositories.sessions.revokeAll(changed.uid, new Date());
    expectOutcome(await feed(changed), 'sessionEnded');
    expectOutcome(await feed(other), 'allowed');
  });
});

describe.each(testDialects)('the last-seen time of a session, on %s', (dialect) => {
  const time = testClock(new Date(Date.now() + 10 * 60_000));
  let server: TestServer;

  beforeAll(async () => {
    server = await testServer({ dialect, clock: time.clock });
  });
  afterAll(async () => {
    await server.close();
  });

  it('is written at most once a minute however often the session is used', async () => {
    const account = await buildAccount(server, verified);
    const lastSeen = async () =>
      (await server.db.selectFrom('sessions').select('last_seen_at').where('token_hash', '=', hashSecret(account.token)).executeTakeFirstOrThrow()).last_seen_at;
    const use = () => callApi(server, 'GET', api.getWall.path, { token: account.token, query: { page: '1' } });
    const first = time.clock().toISOString();
    await use();
    expect(await lastSeen()).toBe(first);
    for (const step of [20_000, 20_000, 19_000]) {
      time.advance(step);
      await use();
      expect(await lastSeen()).toBe(first);
    }
    time.advance(1_000);
    const minuteLater = time.clock().toISOString();
    await use();
    await use();
    expect(await lastSeen()).toBe(minuteLater);
  });
});

describe('the caller cache', () => {
  const callerOf = (userId: number, lang: 'en' | 'de'): SessionCaller => ({
    session: { id: userId, userId, pending: false, deviceId: 'd', deviceModel: 'm', lastSeenAt: new Date().toISOString() },
    user: {
      id: userId,
      state: 'active',
      role: 'physician',
      nickName: 'n',
      name: 'n',
      email: 'e',
      phone: 'p',
      passwordHash: '',
      title: 'doctor',
      lang,
      pageCodeGeneration: 0,
      phoneVerified: true,
      documentVerified: true,
    },
  });

  it('does not keep a read that was under way while its account was forgotten', async () => {
    const cache = new CallerCache();
    let finish: (caller: SessionCaller) => void = () => undefined;
    const slow = cache.get('token', () => new Promise<SessionCaller>((resolve) => (finish = resolve)));
    // The account changes while the read is under way; the read then answers what it saw before.
    await cache.forgetUser(7);
    finish(callerOf(7, 'en'));
    expect((await slow)?.user.lang).toBe('en');
    const again = await cache.get('token', () => Promise.resolve(callerOf(7, 'de')));
    expect(again?.user.lang).toBe('de');
  });

  it('reads again once its lifetime is over, and tells other processes of each forgotten account', async () => {
    const cache = new CallerCache(40);
    const told: number[] = [];
    cache.changes = async (userId) => void told.push(userId);
    let reads = 0;
    const read = () => Promise.resolve(callerOf(3, reads++ === 0 ? 'en' : 'de'));
    expect((await cache.get('token', read))?.user.lang).toBe('en');
    expect((await cache.get('token', read))?.user.lang).toBe('en');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect((await cache.get('token', read))?.user.lang).toBe('de');
    await cache.forgetUser(3);
    await cache.forgetUser(4);
    expect(told).toEqual([3, 4]);
    expect(reads).toBe(2);
  });
});
