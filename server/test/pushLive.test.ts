import type { PushMessage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InProcessFanOut } from '../src/push/liveFanOut';
import { LIVE_STREAMS_PER_USER } from '../src/push/liveRoutes';
import { message } from '../src/texts';
import { buildAccount, type TestAccount } from './support/accounts';
import { buildCase, emptyBranches, newQuestRef, postForm } from './support/cases';
import { buildStaff, consoleBrowser } from './support/console';
import { testDialects } from './support/databases';
import { eventually, openLiveStream, type LiveStream } from './support/liveStream';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('the live channel, on %s', (dialect) => {
  let server: TestServer;
  let base: string;
  let author: TestAccount;
  let colleague: TestAccount;
  let branch: number;
  const streams: LiveStream[] = [];
  const fanOut = new InProcessFanOut();

  const open = async (token: string | undefined) => {
    const stream = await openLiveStream(base, token);
    streams.push(stream);
    return stream;
  };
  const comment = (account: TestAccount, caseId: number, answer: string) =>
    postForm(server, '/add_comment', account.token, [
      ['question_id', String(caseId)],
      ['answer', answer],
      ['is_close', '0'],
      ['quest_ref', `com_${caseId}_${newQuestRef().slice(0, 10)}`],
    ]);

  beforeAll(async () => {
    server = await testServer({ dialect, push: { fanOut, keepAliveMs: 150 } });
    base = await server.listen();
    [branch = 0] = await emptyBranches(server);
    author = await buildAccount(server, { documentVerified: true, lang: 'de' });
    colleague = await buildAccount(server, { documentVerified: true });
  });
  afterAll(async () => {
    // Closing the server ends the streams still open; it would wait for them otherwise.
    await server.close();
    await Promise.all(streams.map((stream) => stream.ended));
  });

  it('says ready, then streams the push message of a colleague’s comment and none of one’s own', async () => {
    const caseId = await buildCase(server, author, branch);
    const stream = await open(author.token);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers.get('content-encoding')).toBeNull();
    expect(await stream.next()).toEqual({ event: 'ready', data: '{}' });

    expect((await comment(author, caseId, 'Follow-up ECG attached.')).body.status).toBe(true);
    expect((await comment(colleague, caseId, 'Consider a stress echo.')).body.status).toBe(true);
    const pushed = await stream.next();
    expect(pushed.event).toBe('push');
    expect(JSON.parse(pushed.data)).toEqual<PushMessage>({
      notification: { title: message('de', 'pushTitleComment'), body: message('de', 'notifyComment', { name: colleague.nickName, id: caseId }) },
      data: { content_type: '1', content: String(caseId) },
    });
    // The colleague hears nothing of their own comment either.
    const colleagueStream = await open(colleague.token);
    expect(await colleagueStream.next()).toEqual({ event: 'ready', data: '{}' });
    await comment(colleague, caseId, 'And a troponin.');
    expect((await stream.next()).event).toBe('push');
    await expect(colleagueStream.next(300)).rejects.toThrow('no event within 300 ms');
  });

  it('keeps a quiet stream open with comment lines, and lets go of it when the client leaves', async () => {
    const user = await buildAccount(server, { documentVerified: true });
    const before = fanOut.listenerCount;
    const stream = await open(user.token);
    expect((await stream.next()).event).toBe('ready');
    expect(fanOut.listenerCount).toBe(before + 1);
    await eventually(() => stream.comments.length >= 2);
    expect(stream.comments.slice(0, 2)).toEqual(['keep-alive', 'keep-alive']);
    stream.close();
    await eventually(() => fanOut.listenerCount === before);
  });

  it('ends a user’s oldest stream when one more than the limit opens', async () => {
    const user = await buildAccount(server, { documentVerified: true });
    const opened: LiveStream[] = [];
    for (let index = 0; index <= LIVE_STREAMS_PER_USER; index++) {
      const stream = await open(user.token);
      expect((await stream.next()).event).toBe('ready');
      opened.push(stream);
    }
    await expect(opened[0]?.next(2000)).rejects.toThrow('the stream ended');
    await expect(opened[1]?.next(300)).rejects.toThrow('no event within 300 ms');
  });

  it('ends the stream of a deleted account at the next keep-alive', async () => {
    const user = await buildAccount(server, { documentVerified: true });
    const stream = await open(user.token);
    expect((await stream.next()).event).toBe('ready');
    // Erased straight in the database: no event tells the stream, the keep-alive's check finds it.
    await server.repositories.accountErasure.erase(user.uid, new Date());
    await expect(stream.next(3000)).rejects.toThrow('the stream ended');
  });

  it.each([
    ['no token', () => undefined, 401],
    ['an unknown token', () => 'x'.repeat(43), 401],
  ])('answers %s with the 401 envelope', async (_case, token, status) => {
    const response = await fetch(`${base}/api/live`, token() === undefined ? {} : { headers: { authorization: `develop ${token() ?? ''}` } });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: false, data: null, message: expect.any(String) });
  });

  it('answers a false status with an empty message for the Web Push key when Web Push is off', async () => {
    const response = await fetch(`${base}/api/webpush_key`, { headers: { authorization: `develop ${colleague.token}` } });
    expect(await response.json()).toEqual({ status: false, data: null, message: '' });
  });

  it('refuses a session whose phone is not confirmed', async () => {
    const pending = await buildAccount(server, { phoneVerified: false });
    const response = await fetch(`${base}/api/live`, { headers: { authorization: `develop ${pending.token}` } });
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toEqual({ status: false, data: null, message: message('en', 'phoneNotConfirmed') });
  });

  it('ends the stream of a session a moderator revokes, and keeps the user’s other streams', async () => {
    const user = await buildAccount(server, { documentVerified: true });
    const second = await buildAccount(server, { documentVerified: true });
    const revoked = await open(user.token);
    const other = await open(second.token);
    expect((await revoked.next()).event).toBe('ready');
    expect((await other.next()).event).toBe('ready');
    const [session] = await server.repositories.sessions.listActiveForUser(user.uid);
    const browser = consoleBrowser(server);
    expect((await browser.signIn(await buildStaff(server))).status).toBe(303);
    await browser.get(`/admin/users/${user.uid}`);
    expect((await browser.post(`/admin/users/${user.uid}/sessions/${session?.id}/revoke`)).status).toBe(303);
    await expect(revoked.next(3000)).rejects.toThrow('the stream ended');
    await revoked.ended;
    await expect(other.next(300)).rejects.toThrow('no event within 300 ms');
  });

  it('ends the streams of a user whose other device signs in as this one again', async () => {
    const user = await buildAccount(server, { documentVerified: true });
    const stream = await open(user.token);
    expect((await stream.next()).event).toBe('ready');
    const answer = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password, device_id: user.deviceId, deviceModel: 'Pixel 9', lang: 'en' }),
    });
    expect(((await answer.json()) as { status: boolean }).status).toBe(true);
    await expect(stream.next(3000)).rejects.toThrow('the stream ended');
  });
});
