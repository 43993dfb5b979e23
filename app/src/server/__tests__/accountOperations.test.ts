/**
 * @jest-environment node
 */
import type { UserRecord } from '@orvenda/contract';
import { closedPort, type Reply } from '../../../test/testServer';
import { createAccountOperations, type ProfileOutcome } from '../operations/account';
import { contextFor, liveServerEachTest } from './operationHarness';

const live = liveServerEachTest();

const user: UserRecord = { uid: 7, nick_name: 'drx', lang: 'tr', document_verify: '1', uniccode: 'U7', type: 'doctor' };
const answer = (status: boolean, data: unknown, message = '', extra: object = {}): Reply => ({
  json: { status, data, message, ...extra },
});
const refusedOrigin = async () => `http://127.0.0.1:${await closedPort()}`;

describe('signIn', () => {
  const input = { email: 'a@b.c', password: 'p w', lang: 'en' as const };

  it('posts the credentials with the device identity and gives the answer', async () => {
    const data = { ...user, token: 'T', sms_verify: true };
    live.server.program('/api/login', answer(true, data));
    const result = await createAccountOperations(contextFor(live.server.origin, { deviceId: 'D1', modelName: 'iPhone 15' })).signIn(input);
    expect(result).toEqual({ status: true, message: '', data });
    expect(JSON.parse(live.server.seen[0]?.body ?? '')).toEqual({ ...input, device_id: 'D1', deviceModel: 'iPhone 15' });
  });

  it('shows a refusal message once as a warning and gives status false with the answer data', async () => {
    live.server.program('/api/login', answer(false, { uid: 7 }, 'Wrong password'));
    const result = await createAccountOperations(contextFor(live.server.origin)).signIn(input);
    expect(result).toEqual({ status: false, message: 'Wrong password', data: { uid: 7 } });
    expect(live.flashes).toEqual([{ type: 'warning', message: 'Wrong password' }]);
  });

  it('gives {status: false, message: "Error"} when the request fails', async () => {
    const result = await createAccountOperations(contextFor(await refusedOrigin())).signIn(input);
    expect(result).toEqual({ status: false, message: 'Error', data: undefined });
  });
});

describe('signUp', () => {
  const form = { nick_name: 'n' };

  it('takes uid and token from data and sms_verification from the top level', async () => {
    live.server.program('/api/register', answer(true, { uid: 5, token: 'T' }, '', { sms_verification: true }));
    const result = await createAccountOperations(contextFor(live.server.origin)).signUp(form);
    expect(result).toEqual({ status: true, message: '', uid: 5, token: 'T', smsVerification: true });
  });

  it('gives status false and the server message, with no uid or token, for a refusal without data', async () => {
    live.server.program('/api/register', answer(false, null, 'E-mail already used'));
    const result = await createAccountOperations(contextFor(live.server.origin)).signUp(form);
    expect(result).toMatchObject({ status: false, message: 'E-mail already used' });
    expect(result).not.toHaveProperty('uid');
    expect(result).not.toHaveProperty('token');
  });

  it("gives the interface's text, never the library's English description, when the request fails", async () => {
    live.server.program('/api/register', 'hang');
    const result = await createAccountOperations(contextFor(live.server.origin)).signUp(form);
    expect(result).toEqual({ status: false, message: 'An unexpected error occurred.' });
  });
});

describe('getProfile', () => {
  it('asks with the device id and model, percent-encoded', async () => {
    live.server.program('/api/myprofile', answer(true, user));
    const ops = createAccountOperations(contextFor(live.server.origin, { deviceId: 'a/b', modelName: 'iPhone 15 Pro' }));
    await expect(ops.getProfile()).resolves.toEqual(user);
    expect(live.server.seen[0]?.url).toBe('/api/myprofile?device_id=a%2Fb&device_model=iPhone%2015%20Pro');
  });

  it.each<{ name: string; reply: Reply | 'refused'; outcome: ProfileOutcome }>([
    { name: 'the record', reply: answer(true, user), outcome: { kind: 'user', user } },
    { name: 'a false status', reply: answer(false, null), outcome: { kind: 'refused' } },
    { name: 'a true status without a record', reply: answer(true, null), outcome: { kind: 'refused' } },
    { name: 'a 401 on both tries', reply: { status: 401, json: { status: false } }, outcome: { kind: 'refused' } },
    { name: 'a 500', reply: { status: 500, json: { status: false } }, outcome: { kind: 'unreachable' } },
    { name: 'a time-out', reply: 'hang', outcome: { kind: 'unreachable' } },
    { name: 'a refused connection', reply: 'refused', outcome: { kind: 'unreachable' } },
  ])('tells $name apart: $outcome.kind', async ({ reply, outcome }) => {
    let origin = live.server.origin;
    if (reply === 'refused') origin = await refusedOrigin();
    else live.server.program('/api/myprofile', reply);
    const ops = createAccountOperations(contextFor(origin));

    await expect(ops.getProfileOutcome()).resolves.toEqual(outcome);
    // Callers that only test presence see the record or nothing.
    await expect(ops.getProfile()).resolves.toEqual(outcome.kind === 'user' ? user : undefined);
  });
});

describe('status operations', () => {
  type Ops = ReturnType<typeof createAccountOperations>;
  it.each<{ name: string; path: string; call: (ops: Ops) => Promise<unknown>; ok: unknown; failed: unknown; body: unknown }>([
    { name: 'sendCode', path: '/api/sms_verify_send', call: (ops) => ops.sendCode({ uid: 5 }), ok: { status: true }, failed: { status: false }, body: { uid: 5 } },
    {
      name: 'activateCode',
      path: '/api/sms_verify',
      call: (ops) => ops.activateCode({ uid: 5, smscode: '1234' }),
      ok: { status: true },
      failed: { status: false },
      body: { uid: 5, smscode: '1234' },
    },
    { name: 'profileUpdate', path: '/api/profil_update', call: (ops) => ops.profileUpdate({ nick_name: 'new' }), ok: true, failed: false, body: { nick_name: 'new' } },
    { name: 'changeLanguage', path: '/api/langupdate', call: (ops) => ops.changeLanguage({ lang: 'de' }), ok: true, failed: false, body: { lang: 'de' } },
    { name: 'setFcm', path: '/api/fcmupdate', call: (ops) => ops.setFcm({ fcm_id: 'F' }), ok: { status: true }, failed: { status: false }, body: { fcm_id: 'F' } },
    {
      name: 'addLocation',
      path: '/api/add_location',
      call: (ops) => ops.addLocation({ latitude: 41.01, longitude: 28.97 }),
      ok: true,
      failed: false,
      body: { latitude: 41.01, longitude: 28.97 },
    },
    { name: 'deleteAccount', path: '/api/close_myaccound', call: (ops) => ops.deleteAccount(), ok: { status: true }, failed: { status: false }, body: undefined },
  ])('$name: success, false status and failure values', async ({ path, call, ok, failed, body }) => {
    live.server.program(path, answer(true, null));
    const ops = createAccountOperations(contextFor(live.server.origin));
    await expect(call(ops)).resolves.toEqual(ok);
    if (body !== undefined) expect(JSON.parse(live.server.seen[0]?.body ?? '')).toEqual(body);

    live.server.program(path, answer(false, null));
    await expect(call(ops)).resolves.toEqual(failed);

    await expect(call(createAccountOperations(contextFor(await refusedOrigin())))).resolves.toEqual(failed);
  });

  it('activateCode shows the server\'s message for a wrong code', async () => {
    live.server.program('/api/sms_verify', answer(false, null, 'The code is not correct.'));
    await expect(createAccountOperations(contextFor(live.server.origin)).activateCode({ uid: 5, smscode: '0000' })).resolves.toEqual({ status: false });
    expect(live.flashes).toEqual([{ type: 'warning', message: 'The code is not correct.' }]);
  });

  it('forgotPassword sends the device id and the telephone number, percent-encoded', async () => {
    live.server.program('/api/get_password', answer(true, null));
    const result = await createAccountOperations(contextFor(live.server.origin)).forgotPassword('D 1', '+905551112233');
    expect(result).toEqual({ status: true });
    expect(live.server.seen[0]?.url).toBe('/api/get_password?device_id=D%201&phone=%2B905551112233');
  });
});
