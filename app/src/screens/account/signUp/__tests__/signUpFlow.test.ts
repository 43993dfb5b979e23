/**
 * @jest-environment node
 */
import { contextFor, recordFlashes } from '@/server/__tests__/operationHarness';
import type { SignUpInput } from '@/server/forms';
import { createAccountOperations } from '@/server/operations/account';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData } from '@/server/storage';
import { startTestServer, type Reply, type TestServer } from '../../../../../test/testServer';
import type { AccountEntryOutcome } from '@/screens/account/accountEntry';
import { sendSignUp } from '../signUpFlow';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await removeStorageData(ACCESS_TOKEN_KEY);
});

afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

const input: SignUpInput = {
  nickName: 'drnew',
  fullName: 'Deniz Aksoy',
  email: 'deniz@example.org',
  password: 'Welcome-2026',
  referralCode: null,
  dialCode: '+90',
  phoneNumber: '5321112233',
  document: new Blob(['%PDF-1.4 diploma'], { type: 'application/pdf' }),
  title: 'expert',
  place: 'Ankara',
  lang: 'tr',
  registerType: 'android',
  deviceId: 'D1',
};

const answer = (status: boolean, smsVerification: boolean, message = ''): Reply => ({
  json: { status, message, data: status ? { uid: 41, token: 'new-token' } : null, sms_verification: smsVerification },
});

describe('sending the sign-up form', () => {
  it.each<[string, Reply, AccountEntryOutcome, string | undefined, string[]]>([
    ['phone to confirm: verification with the token, nothing stored', answer(true, true), { kind: 'verify', uid: 41, token: 'new-token' }, undefined, []],
    ['nothing to confirm: the token is stored and the app opens', answer(true, false), { kind: 'app' }, 'new-token', []],
    ['refused: the form stays and the server says why', answer(false, false, 'Account exists'), { kind: 'stay' }, undefined, ['Account exists']],
  ])('%s', async (_case, reply, outcome, stored, messages) => {
    server.program('/api/register', reply);
    const flashes = recordFlashes();
    try {
      expect(await sendSignUp(createAccountOperations(contextFor(server.origin)), input)).toEqual(outcome);
      expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe(stored);
      expect([...new Set(flashes.flashes.map((flash) => flash.message))]).toEqual(messages);
    } finally {
      flashes.stop();
    }
  });
});
