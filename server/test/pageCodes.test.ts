import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, newSecret } from '../src/auth/tokens';
import { message } from '../src/texts';
import { buildAccount, callApi, TEST_PASSWORD, type TestAccount } from './support/accounts';
import { branchesOf, buildCase } from './support/cases';
import { buildStaff, consoleBrowser } from './support/console';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const NEW_PASSWORD = 'Another-pass-2027';

describe.each(testDialects)('the user code of the server pages, on %s', (dialect) => {
  let server: TestServer;
  let branchId: number;

  beforeAll(async () => {
    server = await testServer({ dialect });
    branchId = (await branchesOf(server)).caseBranches[0]?.id ?? 0;
  });
  afterAll(() => server.close());

  const profileCode = async (token: string) =>
    (await callApi<{ uniccode: string }>(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } })).body.data.uniccode;
  const signInCode = async (account: TestAccount, password: string) => {
    const { body } = await callApi<{ uniccode: string; token: string }>(server, 'POST', '/login', {
      body: { email: account.email, password, device_id: 'other-device', deviceModel: 'Pixel 9', lang: 'en' },
    });
    expect(body.status).toBe(true);
    return body.data.uniccode;
  };
  /** The diagnosis form of the user's own case, opened with a code: 200 for the user's current code, 403 refused. */
  const pageStatus = async (caseId: number, uniccode: string) => {
    const page = await server.app.inject({ method: 'GET', url: '/main/diagnosis.php', query: { case_id: String(caseId), uniccode } });
    if (page.statusCode === 403) expect(page.body).toContain(message('en', 'pageLinkInvalid'));
    return page.statusCode;
  };

  it('opens the pages with the code of the profile and of the sign-in, and refuses a forged one', async () => {
    const account = await buildAccount(server, { documentVerified: true });
    const other = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, account, branchId);
    const code = await profileCode(account.token);
    expect(await signInCode(account, TEST_PASSWORD)).toBe(code);
    expect(await pageStatus(caseId, code)).toBe(200);
    const mac = code.slice(code.indexOf('-') + 1);
    const otherCode = await profileCode(other.token);
    for (const forged of [
      `${account.uid}-${'A'.repeat(43)}`,
      // Another account's id with this account's MAC, and this id with the other's MAC.
      `${other.uid}-${mac}`,
      `${account.uid}-${otherCode.slice(otherCode.indexOf('-') + 1)}`,
      `${code}x`,
      mac,
      '',
    ]) {
      expect([forged, await pageStatus(caseId, forged)]).toEqual([forged, 403]);
    }
  });

  it.each([
    [
      'a password reset',
      async (account: TestAccount) => {
        const token = newSecret();
        await server.repositories.passwordResets.create(account.uid, hashSecret(token), new Date(), new Date(Date.now() + 30 * 60_000));
        const phone = consoleBrowser(server);
        expect((await phone.get(`/forgot/reset?token=${token}&lang=en`)).status).toBe(200);
        const done = await phone.post('/forgot/reset', { token, lang: 'en', password: NEW_PASSWORD, password_again: NEW_PASSWORD });
        expect(done.html).toContain(message('en', 'resetDone'));
        return NEW_PASSWORD;
      },
    ],
    [
      'a sign-out everywhere from the console',
      async (account: TestAccount) => {
        const browser = consoleBrowser(server);
        expect((await browser.signIn(await buildStaff(server))).status).toBe(303);
        await browser.get(`/admin/users/${account.uid}`);
        expect((await browser.post(`/admin/users/${account.uid}/sessions/revoke-all`)).status).toBe(303);
        return TEST_PASSWORD;
      },
    ],
    [
      'the deletion of the account',
      async (account: TestAccount) => {
        expect((await callApi(server, 'GET', '/close_myaccound', { token: account.token })).body.status).toBe(true);
        return undefined;
      },
    ],
  ])('refuses the code from before %s at once, and opens the pages with the new one', async (_change, change) => {
    const account = await buildAccount(server, { documentVerified: true });
    const caseId = await buildCase(server, account, branchId);
    const old = await profileCode(account.token);
    expect(await pageStatus(caseId, old)).toBe(200);
    const password = await change(account);
    expect(await pageStatus(caseId, old)).toBe(403);
    if (password === undefined) return;
    const renewed = await signInCode(account, password);
    expect(renewed).not.toBe(old);
    expect(await pageStatus(caseId, renewed)).toBe(200);
  });
});
