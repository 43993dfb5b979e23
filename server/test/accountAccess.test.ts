import type { LanguageCode } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message, type TextKey } from '../src/texts';
import { buildAccount, callApi, signUpInput, signUpRequest, type Answer, type TestAccount } from './support/accounts';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

type Caller = 'anonymous' | 'pending' | 'verified' | 'otherUser' | 'revokedToken';
type Outcome = 'allowed' | 'signInRequired' | 'sessionEnded' | { refused: TextKey };

/** The accounts of one row: the caller acts, as `self`, on `target`. */
interface Scene {
  server: TestServer;
  catcher: MessageCatcher;
  caller: Caller;
  token: string | undefined;
  /** The account the caller is (none for anonymous). */
  self: TestAccount | undefined;
  /** The account whose uid operations that name one are given: the caller's own, or a pending one for anonymous and other users. */
  target: TestAccount;
}

const PDF = { name: 'diploma.pdf', type: 'application/pdf', content: new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n') };

const codeOf = (catcher: MessageCatcher, phone: string) => /\b(\d{6})\b/.exec(catcher.lastSmsTo(phone)?.body ?? '')?.[1] ?? 'no-code';

interface OperationRow {
  name: string;
  /** The language the request names, which its messages are in (English otherwise: the accounts' own). */
  lang?: 'de';
  call: (scene: Scene) => Promise<Answer>;
  expected: Record<Caller, Outcome>;
}

const everyone: Record<Caller, Outcome> = { anonymous: 'allowed', pending: 'allowed', verified: 'allowed', otherUser: 'allowed', revokedToken: 'allowed' };
const pendingOrSignedIn: Record<Caller, Outcome> = {
  anonymous: 'signInRequired',
  pending: 'allowed',
  verified: 'allowed',
  otherUser: 'allowed',
  revokedToken: 'sessionEnded',
};
const signedIn: Record<Caller, Outcome> = { ...pendingOrSignedIn, pending: { refused: 'phoneNotConfirmed' } };

const operations: OperationRow[] = [
  { name: 'POST /register', expected: everyone, call: ({ server }) => signUpRequest(server, signUpInput(PDF)) },
  {
    name: 'POST /login',
    expected: everyone,
    call: ({ server, target, token }) =>
      callApi(server, 'POST', '/login', { token, body: { email: target.email, password: target.password, device_id: 'd-login', deviceModel: 'iPhone 16', lang: 'en' } }),
  },
  {
    name: 'POST /sms_verify_send',
    expected: { anonymous: 'allowed', pending: 'allowed', verified: { refused: 'phoneAlreadyConfirmed' }, otherUser: { refused: 'otherAccount' }, revokedToken: 'sessionEnded' },
    call: ({ server, target, token }) => callApi(server, 'POST', '/sms_verify_send', { token, body: { uid: target.uid } }),
  },
  {
    name: 'POST /sms_verify',
    expected: { anonymous: 'allowed', pending: 'allowed', verified: 'allowed', otherUser: { refused: 'otherAccount' }, revokedToken: 'sessionEnded' },
    call: async ({ server, catcher, target, token }) => {
      await callApi(server, 'POST', '/sms_verify_send', { body: { uid: target.uid } });
      return callApi(server, 'POST', '/sms_verify', { token, body: { uid: target.uid, smscode: codeOf(catcher, target.phone) } });
    },
  },
  {
    name: 'GET /get_password',
    expected: everyone,
    call: ({ server, target, token }) => callApi(server, 'GET', '/get_password', { token, query: { device_id: 'd1', phone: target.phone } }),
  },
  {
    name: 'GET /myprofile',
    expected: pendingOrSignedIn,
    call: ({ server, token }) => callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd1', device_model: 'Pixel 9' } }),
  },
  { name: 'POST /profil_update', expected: signedIn, call: ({ server, token }) => callApi(server, 'POST', '/profil_update', { token, body: { nick_name: `renamed_${Date.now()}${Math.floor(Math.random() * 1e6)}` } }) },
  { name: 'POST /langupdate', lang: 'de', expected: signedIn, call: ({ server, token }) => callApi(server, 'POST', '/langupdate', { token, body: { lang: 'de' } }) },
  { name: 'GET /close_myaccound', expected: signedIn, call: ({ server, token }) => callApi(server, 'GET', '/close_myaccound', { token }) },
  { name: 'POST /fcmupdate', expected: signedIn, call: ({ server, token }) => callApi(server, 'POST', '/fcmupdate', { token, body: { fcm_id: `push-${Math.random()}` } }) },
  { name: 'POST /add_location', expected: signedIn, call: ({ server, token }) => callApi(server, 'POST', '/add_location', { token, body: { latitude: 39.93, longitude: 32.86 } }) },
  { name: 'GET /get_experties_home', expected: pendingOrSignedIn, call: ({ server, token }) => callApi(server, 'GET', '/get_experties_home', { token }) },
  { name: 'GET /get_experties_add2', expected: pendingOrSignedIn, call: ({ server, token }) => callApi(server, 'GET', '/get_experties_add2', { token }) },
];

const callers: Caller[] = ['anonymous', 'pending', 'verified', 'otherUser', 'revokedToken'];

describe.each(testDialects)('who may call each account operation, on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    server = await testServer({ dialect, env: catcher.env });
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });

  async function scene(caller: Caller): Promise<Scene> {
    const pending = await buildAccount(server, { phoneVerified: false });
    if (caller === 'anonymous') return { server, catcher, caller, token: undefined, self: undefined, target: pending };
    if (caller === 'pending') return { server, catcher, caller, token: pending.token, self: pending, target: pending };
    const verified = await buildAccount(server, { phoneVerified: true, documentVerified: true });
    if (caller === 'verified') return { server, catcher, caller, token: verified.token, self: verified, target: verified };
    if (caller === 'otherUser') return { server, catcher, caller, token: verified.token, self: verified, target: pending };
    await server.repositories.sessions.revokeAll(verified.uid, new Date());
    return { server, catcher, caller, token: verified.token, self: verified, target: pending };
  }

  const userRow = (uid: number) => server.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();

  const cases = operations.flatMap((operation) => callers.map((caller) => ({ ...operation, caller, outcome: operation.expected[caller] })));

  it.each(cases)('$name by $caller: $outcome', async ({ call, caller, outcome, lang: named }) => {
    const lang: LanguageCode = named ?? 'en';
    const current = await scene(caller);
    // Another user's request must leave the target account as it was, whatever the answer.
    const targetBefore = caller === 'otherUser' ? await userRow(current.target.uid) : undefined;
    const { status, body } = await call(current);

    if (outcome === 'allowed') {
      expect({ status, envelope: body.status, message: body.message }).toMatchObject({ status: 200, envelope: true });
    } else if (outcome === 'signInRequired' || outcome === 'sessionEnded') {
      expect({ status, body }).toEqual({ status: 401, body: { status: false, data: null, message: message(lang, outcome) } });
    } else {
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: false, data: null, message: message(lang, outcome.refused) });
    }
    if (targetBefore !== undefined) expect(await userRow(current.target.uid)).toEqual(targetBefore);
  });

  it('answers every caller with their own record, never another', async () => {
    const first = await buildAccount(server, { documentVerified: true, title: 'expert', lang: 'tr' });
    const second = await buildAccount(server, { phoneVerified: false });
    for (const account of [first, second]) {
      const { body } = await callApi(server, 'GET', '/myprofile', { token: account.token, query: { device_id: account.deviceId, device_model: 'Pixel 9' } });
      expect(body.data).toEqual({
        uid: account.uid,
        nick_name: account.nickName,
        lang: account === first ? 'tr' : 'en',
        document_verify: account === first ? '1' : '0',
        uniccode: expect.stringMatching(new RegExp(`^${account.uid}-[\\w-]{43}$`)),
        type: account === first ? 'expert' : 'doctor',
      });
    }
  });
});
