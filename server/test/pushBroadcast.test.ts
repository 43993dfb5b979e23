/*
 * Sends the console's broadcast form as a signed-in member of staff and checks what follows: the
 * notifications the app reads, the pushes that reach the test services, and the audit entry.
 * Server and push services are shared by the tests of a dialect and accounts pile up from one to
 * the next, so the expected recipients are asked of the repository and not counted by hand. The
 * last test leaves out the form and calls the broadcast function directly, with small batches.
 */
import type { NotificationRecord } from '@orvenda/contract';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { broadcastToVerifiedUsers } from '../src/push/broadcast';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildCase, emptyBranches } from './support/cases';
import { buildStaff, consoleBrowser, type ConsoleBrowser } from './support/console';
import { testDialects } from './support/databases';
import { eventually } from './support/liveStream';
import { startPushServices, type PushServices } from './support/pushServices';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('messages from the moderators to all users, on %s', (dialect) => {
  let dir: string;
  let services: PushServices;
  let server: TestServer;
  let browser: ConsoleBrowser;
  // Counts on across tests to keep push tokens distinct. A token registered again would move to
  // the later session, and the earlier account would get no push.
  let serial = 0;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-broadcast-'));
    services = await startPushServices(dir);
    // The services must be running first, as their settings go into the server's. The origin is
    // what page addresses starting with a slash are completed with.
    server = await testServer({ dialect, env: { ...services.env, ORVENDA_ORIGIN: 'https://orvenda.test' } });
  });
  afterAll(async () => {
    await server.close();
    await services.close();
    // Removed last, after the services that were given this directory have closed.
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    browser = consoleBrowser(server);
    // A successful sign-in answers with a redirect. Checking it here keeps a failed sign-in from
    // showing up later as a puzzling broadcast error.
    expect((await browser.signIn(await buildStaff(server))).status).toBe(303);
  });

  const withDevice = async (documentVerified: boolean) => {
    const account = await buildAccount(server, { documentVerified });
    const token = `fcm-broadcast-${dialect}-${++serial}`;
    await callApi(server, 'POST', '/fcmupdate', { token: account.token, body: { fcm_id: token } });
    return { account, token };
  };
  const notificationsOf = async (account: TestAccount) =>
    (await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: account.token, query: { page: '1', limit: '10' } })).body.data;
  const send = async (form: Record<string, string>) => {
    // The page is loaded first because the form carries a token, and the server refuses a post
    // without it.
    await browser.get('/admin/broadcast');
    return browser.post('/admin/broadcast', form);
  };

  it('reaches every verified user with a notification and a push, and no one else', async () => {
    const [verified, alsoVerified, unverified] = [await withDevice(true), await withDevice(true), await withDevice(false)];
    const author = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, author, (await emptyBranches(server))[0] ?? 0);
    const answer = await send({ title: 'Case of the week', body: 'A rare ECG: have a look.', case_id: String(caseId), page_url: '' });
    // Starts after id 0 with a limit far above the number of test accounts, so one call returns
    // the whole list, accounts of earlier tests included.
    const recipients = await server.repositories.notifications.verifiedRecipientsAfter(0, 100_000);
    expect(answer).toMatchObject({ status: 303, location: `/admin/broadcast?sent=${recipients.length}` });
    expect(recipients).toEqual(expect.arrayContaining([verified.account.uid, alsoVerified.account.uid]));
    expect(recipients).not.toContain(unverified.account.uid);

    for (const { account, token } of [verified, alsoVerified]) {
      // A message about a case has content type 1 and the case's id; one that opens a page has
      // type 2, id 0 and an address.
      expect((await notificationsOf(account))[0]).toMatchObject({ content_type: 1, content_id: caseId, not_text: 'A rare ECG: have a look.' });
      // The push may arrive after the form was answered, so it is waited for, while the
      // notification must already be there.
      const push = await eventually(() => services.received.find((received) => received.to === token));
      // The data values are text, '1' and not 1, because Firebase messages accept only strings
      // there.
      expect(push.message).toMatchObject({ notification: { title: 'Case of the week', body: 'A rare ECG: have a look.' }, data: { content_type: '1', content: String(caseId) } });
    }
    expect(await notificationsOf(unverified.account)).toEqual([]);
    // Looking into the outbox shows that no push was queued, without having to wait for one that
    // should not come.
    expect(await server.db.selectFrom('push_outbox').select('id').where('user_id', '=', unverified.account.uid).execute()).toEqual([]);
    const audit = await server.db.selectFrom('audit_log').select(['action', 'target_kind', 'target_id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit).toEqual({ action: 'broadcast.send', target_kind: 'case', target_id: String(caseId) });
  });

  it('opens a page on this server or elsewhere', async () => {
    const { account } = await withDevice(true);
    expect((await send({ title: 'New guideline', body: 'Read it.', case_id: '', page_url: '/forgot/help' })).status).toBe(303);
    // '/forgot/help' was completed with the origin set in `beforeAll`.
    expect((await notificationsOf(account))[0]).toMatchObject({ content_type: 2, content_id: 0, content_url: 'https://orvenda.test/forgot/help' });
  });

  // Each row gives a form and a part of the expected problem text. A title of 81 characters is
  // already too long, and a body of a single space counts as no text.
  it.each([
    ['no title', { title: '', body: 'Text', case_id: '', page_url: '' }, 'Write a title'],
    ['a title too long', { title: 'x'.repeat(81), body: 'Text', case_id: '', page_url: '' }, 'Write a title'],
    ['no text', { title: 'Title', body: ' ', case_id: '', page_url: '' }, 'Write a text'],
    ['a case and a page', { title: 'Title', body: 'Text', case_id: '1', page_url: 'https://orvenda.test/' }, 'not both'],
    ['an unknown case', { title: 'Title', body: 'Text', case_id: '999999999', page_url: '' }, 'There is no case'],
    ['a script address', { title: 'Title', body: 'Text', case_id: '', page_url: 'javascript:alert(1)' }, 'must start with'],
  ])('refuses %s and sends nothing', async (_case, form, problem) => {
    const before = await server.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    const answer = await send(form);
    expect(answer.status).toBe(400);
    expect(answer.html).toContain(problem);
    const after = await server.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    // A driver may return a count as text, as node-postgres does for bigint, so both sides are
    // turned into numbers.
    expect(Number(after.count)).toBe(Number(before.count));
  });

  it('refuses a form without its token', async () => {
    // The session is valid and the page was loaded, so the missing token is the one reason left
    // for the 403.
    await browser.get('/admin/broadcast');
    const answer = await browser.postRaw('/admin/broadcast', { title: 'Forged', body: 'Forged', case_id: '', page_url: '' });
    expect(answer.status).toBe(403);
    expect(await server.db.selectFrom('notifications').select('id').where('body', '=', 'Forged').execute()).toEqual([]);
  });

  it('tells everyone exactly once across batches', async () => {
    // With batches of two, these five accounts alone need three rounds (2 + 2 + 1), so the step
    // from one batch to the next is taken more than once.
    for (let index = 0; index < 5; index++) await buildAccount(server, { documentVerified: true });
    const recipients = await server.repositories.notifications.verifiedRecipientsAfter(0, 100_000);
    const told = await broadcastToVerifiedUsers(server.repositories, { title: 'Batched', body: 'Batched message', caseId: null, pageUrl: '' }, new Date(), 2);
    expect(told).toBe(recipients.length);
    const rows = await server.db.selectFrom('notifications').select('user_id').where('body', '=', 'Batched message').execute();
    // The rows come in no promised order, and a plain sort would compare ids as text, placing 10
    // before 9. Equal lists show that nobody was left out or told twice where batches meet.
    expect(rows.map((row) => row.user_id).sort((a, b) => a - b)).toEqual(recipients);
  });
});
