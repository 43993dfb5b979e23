import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { PushMessage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message, type TextKey } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildCase, buildExpert, emptyBranches, newQuestRef, postForm } from './support/cases';
import { buildStaff, consoleBrowser } from './support/console';
import { testDialects } from './support/databases';
import { eventually } from './support/liveStream';
import { startPushServices, type PushServices, type ReceivedPush } from './support/pushServices';
import { testServer, type TestServer } from './support/testServer';

type Service = ReceivedPush['service'];

describe.each(testDialects)('push messages to devices, on %s', (dialect) => {
  let dir: string;
  let services: PushServices;
  let server: TestServer;
  let branch: number;
  const logLines: string[] = [];
  let serial = 0;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-push-'));
    services = await startPushServices(dir);
    server = await testServer({ dialect, env: services.env, logLines, push: { tuning: { firstBackoffMs: 100, maxAttempts: 3 } } });
    [branch = 0] = await emptyBranches(server);
  });
  afterAll(async () => {
    await server.close();
    await services.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A device token of each service's form, and how the local service names its messages. */
  const deviceOf = (service: Service): { token: string; to: string } => {
    serial++;
    if (service === 'expo') {
      const token = `ExponentPushToken[test-${dialect}-${serial}]`;
      return { token, to: token };
    }
    if (service === 'fcm') {
      const token = `fcm-${dialect}-${serial}:APA91b${'x'.repeat(40)}`;
      return { token, to: token };
    }
    const subscription = services.subscription();
    return { token: subscription.json, to: subscription.endpointPath };
  };
  const withDevice = async (service: Service, overrides: Parameters<typeof buildAccount>[1] = {}) => {
    const account = await buildAccount(server, { documentVerified: true, ...overrides });
    const device = deviceOf(service);
    expect((await callApi(server, 'POST', '/fcmupdate', { token: account.token, body: { fcm_id: device.token } })).body.status).toBe(true);
    return { account, ...device };
  };
  const comment = (account: TestAccount, caseId: number, answer: string) =>
    postForm<{ id: number }>(server, '/add_comment', account.token, [
      ['question_id', String(caseId)],
      ['answer', answer],
      ['is_close', '0'],
      ['quest_ref', `com_${caseId}_${newQuestRef().slice(0, 10)}`],
    ]);
  const receivedBy = (to: string) => services.received.filter((push) => push.to === to);
  const outboxOf = (account: TestAccount) =>
    server.db.selectFrom('push_outbox').select(['state', 'attempts', 'push_token']).where('user_id', '=', account.uid).orderBy('id').execute();
  const pushTokenOf = async (account: TestAccount) =>
    (await server.db.selectFrom('sessions').select('push_token').where('user_id', '=', account.uid).executeTakeFirstOrThrow()).push_token;
  /** What the device shows, whichever service carried it. */
  const shown = (push: ReceivedPush | undefined): PushMessage | undefined => {
    if (push === undefined) return undefined;
    const sent = push.message as Record<string, unknown>;
    if (push.service === 'expo') return { notification: { title: sent.title as string, body: sent.body as string }, data: sent.data as PushMessage['data'] };
    return { notification: sent.notification as PushMessage['notification'], data: sent.data as PushMessage['data'] };
  };

  it.each<Service>(['expo', 'fcm', 'webPush'])('delivers a comment on my case once to my %s device, with title, text and case', async (service) => {
    const me = await withDevice(service, { lang: 'fr' });
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    expect((await comment(me.account, caseId, 'My own note.')).body.status).toBe(true);
    expect((await comment(colleague, caseId, 'Looks like pericarditis.')).body.status).toBe(true);

    const [delivered] = await eventually(() => receivedBy(me.to).length > 0 && receivedBy(me.to));
    expect(shown(delivered)).toEqual<PushMessage>({
      notification: { title: message('fr', 'pushTitleComment'), body: message('fr', 'notifyComment', { name: colleague.nickName, id: caseId }) },
      data: { content_type: '1', content: String(caseId) },
    });
    await eventually(async () => (await outboxOf(me.account)).every((row) => row.state === 'sent'));
    expect(receivedBy(me.to)).toHaveLength(1);
    expect(await outboxOf(me.account)).toEqual([{ state: 'sent', attempts: service === 'expo' ? 2 : 1, push_token: me.token }]);
    if (service === 'expo') expect(delivered?.headers.authorization).toBe('Bearer expo-access-secret');
  });

  it.each<[string, Service, () => void]>([
    ['Expo’s ticket says DeviceNotRegistered', 'expo', () => services.script('expoSend', { status: 200, body: { data: [{ status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }] } })],
    ['FCM answers 404 UNREGISTERED', 'fcm', () => services.script('fcm', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } })],
    ['the Web Push service answers 410', 'webPush', () => services.script('webPush', { status: 410 })],
    ['the Web Push service answers 404', 'webPush', () => services.script('webPush', { status: 404 })],
  ])('drops a token when %s, and does not try it again', async (_case, service, breakDevice) => {
    const me = await withDevice(service);
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    breakDevice();
    await comment(colleague, caseId, 'First.');
    await eventually(async () => (await pushTokenOf(me.account)) === null);
    expect(await outboxOf(me.account)).toEqual([{ state: 'dead', attempts: 1, push_token: me.token }]);
    await comment(colleague, caseId, 'Second.');
    expect(await outboxOf(me.account)).toHaveLength(1);
    expect(receivedBy(me.to)).toHaveLength(1);
  });

  it('sends the messages of several Expo devices in one request, and reads their receipts in one', async () => {
    const me = await withDevice('expo');
    const second = ((await callApi(server, 'POST', '/login', { body: { email: me.account.email, password: me.account.password, device_id: 'tablet', deviceModel: 'iPad', lang: 'en' } })).body.data as { token: string }).token;
    const tablet = deviceOf('expo');
    await callApi(server, 'POST', '/fcmupdate', { token: second, body: { fcm_id: tablet.token } });
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    await comment(colleague, caseId, 'To both devices.');
    await eventually(async () => {
      const rows = await outboxOf(me.account);
      return rows.length === 2 && rows.every((row) => row.state === 'sent');
    });
    expect(services.expoSendRequests.filter((tokens) => tokens.includes(me.token))).toEqual([[me.token, tablet.token]]);
    expect(services.receiptRequests.filter((ids) => ids.length === 2)).toHaveLength(1);
  });

  it('drops a token whose Expo receipt says DeviceNotRegistered', async () => {
    const me = await withDevice('expo');
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    services.failReceiptOf(me.token, 'DeviceNotRegistered');
    await comment(colleague, caseId, 'Hello.');
    await eventually(async () => (await pushTokenOf(me.account)) === null);
    expect(await outboxOf(me.account)).toEqual([{ state: 'dead', attempts: 2, push_token: me.token }]);
  });

  it.each<[string, Service, () => void, number, number]>([
    ['Expo answers 503', 'expo', () => services.script('expoSend', { status: 503, body: { errors: [{ code: 'INTERNAL' }] } }), 503, 200],
    ['FCM answers 500', 'fcm', () => services.script('fcm', { status: 500, body: { error: { code: 500, status: 'INTERNAL' } } }), 500, 200],
    ['FCM refuses the access token (401)', 'fcm', () => services.script('fcm', { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } }), 401, 200],
    ['the Web Push service answers 429 with Retry-After', 'webPush', () => services.script('webPush', { status: 429, headers: { 'retry-after': '1' } }), 429, 201],
  ])('tries again when %s, and delivers', async (_case, service, failOnce, firstStatus, secondStatus) => {
    const me = await withDevice(service);
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    const exchanges = services.tokenExchanges;
    failOnce();
    await comment(colleague, caseId, 'Retry me.');
    await eventually(() => receivedBy(me.to).length === 2, 8000);
    expect(receivedBy(me.to).map((push) => push.status)).toEqual([firstStatus, secondStatus]);
    expect(shown(receivedBy(me.to)[1])?.notification.body).toBe(message('en', 'notifyComment', { name: colleague.nickName, id: caseId }));
    await eventually(async () => (await outboxOf(me.account))[0]?.state === 'sent', 8000);
    // A refused access token is exchanged anew; otherwise the kept one serves.
    if (firstStatus === 401) expect(services.tokenExchanges).toBe(exchanges + 1);
  });

  it('exchanges the service account’s key for an access token once, and keeps it for the next messages', async () => {
    const me = await withDevice('fcm');
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    const before = services.tokenExchanges;
    await comment(colleague, caseId, 'One.');
    await eventually(() => receivedBy(me.to).length === 1);
    await comment(colleague, caseId, 'Two.');
    await eventually(() => receivedBy(me.to).length === 2);
    expect(services.tokenExchanges - before).toBeLessThanOrEqual(1);
  });

  it.each<[string, (me: TestAccount, colleague: TestAccount) => Promise<number>, TextKey, TextKey, (colleague: TestAccount, caseId: number) => string]>([
    [
      'a hidden case asked of me',
      async (_me, colleague) => buildCase(server, colleague, branch, { ask_for: String(_me.uid), secret_case: 'true' }),
      'pushTitleAsked',
      'notifyAsked',
      (colleague, caseId) => message('en', 'notifyAsked', { name: colleague.nickName, id: caseId }),
    ],
    [
      'a specialist’s answer on my case',
      async (me, colleague) => {
        const caseId = await buildCase(server, me, branch);
        await comment(colleague, caseId, 'As a cardiologist: this is a STEMI.');
        return caseId;
      },
      'pushTitleAnswer',
      'notifyAnswer',
      (colleague, caseId) => message('en', 'notifyAnswer', { name: colleague.nickName, id: caseId }),
    ],
  ])('tells me of %s', async (_case, act, titleKey, _bodyKey, body) => {
    const me = await withDevice('fcm');
    const colleague = await buildExpert(server, branch);
    // A case can be asked only of a specialist who takes direct questions.
    if (titleKey === 'pushTitleAsked') await server.repositories.expertProfiles.save({ userId: me.account.uid, branchId: branch, acceptsDirect: true, onDuty: false, about: 'x', aboutLang: 'en' }, new Date());
    if (titleKey === 'pushTitleAsked') await server.db.updateTable('users').set({ title: 'expert' }).where('id', '=', me.account.uid).execute();
    const caseId = await act(me.account, colleague);
    await eventually(() => receivedBy(me.to).length === 1);
    expect(shown(receivedBy(me.to)[0])).toEqual({ notification: { title: message('en', titleKey), body: body(colleague, caseId) }, data: { content_type: '1', content: String(caseId) } });
  });

  it('tells a specialist that their comment was rated, and a user that their document was accepted', async () => {
    const expertDevice = deviceOf('fcm');
    const expert = await buildExpert(server, branch, { lang: 'tr' });
    await callApi(server, 'POST', '/fcmupdate', { token: expert.token, body: { fcm_id: expertDevice.token } });
    const author = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, author, branch);
    const commentId = (await comment(expert, caseId, 'Echo first.')).body.data.id;
    expect((await callApi(server, 'POST', '/add_rating', { token: author.token, body: { rating: 5, feedback: '', item_id: commentId, item_type: 'comment', item_name: 'x' } })).body.status).toBe(true);
    await eventually(() => receivedBy(expertDevice.to).length === 1);
    expect(shown(receivedBy(expertDevice.to)[0])?.notification).toEqual({ title: message('tr', 'pushTitleRating'), body: message('tr', 'notifyRating', { name: author.nickName, id: caseId }) });

    const newcomer = await withDevice('webPush', { documentVerified: false, lang: 'de' });
    const document = await server.db.selectFrom('professional_documents').select('id').where('user_id', '=', newcomer.account.uid).executeTakeFirstOrThrow();
    const browser = consoleBrowser(server);
    expect((await browser.signIn(await buildStaff(server))).status).toBe(303);
    await browser.get(`/admin/documents/${document.id}`);
    expect((await browser.post(`/admin/documents/${document.id}/accept`)).status).toBe(303);
    await eventually(() => receivedBy(newcomer.to).length === 1);
    expect(shown(receivedBy(newcomer.to)[0])).toEqual({
      notification: { title: message('de', 'pushTitleDocument'), body: message('de', 'documentAcceptedNotice') },
      data: { content_type: '2', content: `${server.config.origin}/` },
    });
  });

  it('gives the browser the VAPID public key', async () => {
    const account = await buildAccount(server);
    expect((await callApi(server, 'GET', '/webpush_key', { token: account.token })).body).toEqual({ status: true, message: '', data: { public_key: services.vapidPublicKey } });
    expect((await callApi(server, 'GET', '/webpush_key', {})).status).toBe(401);
  });

  it('writes no device token, access token or key into the log', async () => {
    const me = await withDevice('fcm');
    const expoDevice = await withDevice('expo');
    const colleague = await buildAccount(server, { documentVerified: true });
    for (const target of [me, expoDevice]) {
      const caseId = await buildCase(server, target.account, branch);
      await comment(colleague, caseId, 'Logged?');
      await eventually(() => receivedBy(target.to).length === 1);
    }
    const accessToken = /^Bearer (.+)$/.exec(String(receivedBy(me.to)[0]?.headers.authorization))?.[1] ?? 'missing';
    const log = logLines.join('\n');
    expect(log).toContain('"push"');
    for (const secret of [me.token, expoDevice.token, accessToken, 'expo-access-secret', services.env.WEB_PUSH_PRIVATE_KEY ?? 'missing']) {
      expect(log).not.toContain(secret);
    }
  });

  it('gives a message up after a bounded number of tries, keeping the token', async () => {
    const me = await withDevice('fcm');
    const colleague = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, me.account, branch);
    services.script('fcm', ...Array.from({ length: 3 }, () => ({ status: 503 })));
    await comment(colleague, caseId, 'Never arrives.');
    await eventually(async () => (await outboxOf(me.account))[0]?.state === 'failed', 8000);
    expect(await outboxOf(me.account)).toEqual([{ state: 'failed', attempts: 3, push_token: me.token }]);
    expect(receivedBy(me.to).map((push) => push.status)).toEqual([503, 503, 503]);
    expect(await pushTokenOf(me.account)).toBe(me.token);
  });
});

describe.each(testDialects)('closing the server while a push service keeps it waiting, on %s', (dialect) => {
  it('cuts the call short instead of waiting for the service', async () => {
    const sockets = new Set<Socket>();
    let asked = false;
    // Takes the request and never answers.
    const silent = createServer((request) => {
      asked = true;
      request.resume();
    });
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/--/api/v2/push/send`;
    const server = await testServer({ dialect, env: { EXPO_PUSH_URL: url } });
    try {
      const me = await buildAccount(server, { documentVerified: true });
      await callApi(server, 'POST', '/fcmupdate', { token: me.token, body: { fcm_id: 'ExponentPushToken[silent]' } });
      const colleague = await buildAccount(server, { documentVerified: true });
      const [branch = 0] = await emptyBranches(server);
      const caseId = await buildCase(server, me, branch);
      await postForm(server, '/add_comment', colleague.token, [
        ['question_id', String(caseId)],
        ['answer', 'Hello?'],
        ['is_close', '0'],
        ['quest_ref', `com_${caseId}_${newQuestRef().slice(0, 10)}`],
      ]);
      await eventually(() => asked);
      // Waiting out the call's 15 s time-out would outlast the test's own time limit.
      await server.app.close();
      expect(await server.db.selectFrom('push_outbox').select(['state', 'attempts', 'last_error']).where('user_id', '=', me.uid).execute()).toEqual([
        { state: 'waiting', attempts: 1, last_error: expect.stringMatching(/^AbortError/) },
      ]);
    } finally {
      await server.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
