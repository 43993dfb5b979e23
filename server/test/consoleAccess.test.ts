import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInThrottle } from '../src/accounts/signInThrottle';
import { STAFF_SESSION_LIFETIME_MS, STAFF_SIGN_IN_THROTTLE } from '../src/console/staffAuth';
import { buildAccount, type TestAccount } from './support/accounts';
import { testClock, type TestClock } from './support/clock';
import { buildStaff, consoleBrowser, type TestStaff } from './support/console';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('console sign-in and access on %s', (dialect) => {
  /** The session cookie's name on an https origin. */
  const SESSION = '__Host-orvenda_staff';
  let server: TestServer;
  let staff: TestStaff;
  let physician: TestAccount;

  beforeAll(async () => {
    server = await testServer({ dialect, env: { ORVENDA_ORIGIN: 'https://orvenda.test' } });
    staff = await buildStaff(server);
    physician = await buildAccount(server, { documentVerified: true });
  });
  afterAll(() => server.close());

  const auditActions = async () => (await server.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((row) => row.action);

  it('signs a staff member in with a secure session cookie, and out again', async () => {
    const browser = consoleBrowser(server);
    const answer = await browser.signIn({ email: staff.email.toUpperCase(), password: staff.password });
    expect(answer).toMatchObject({ status: 303, location: '/admin/' });
    // On an https origin: bound to this host, sent over https only, readable by no script.
    const cookie = answer.setCookies.find((header) => header.startsWith(`${SESSION}=`));
    expect(cookie).toMatch(/^__Host-orvenda_staff=[\w-]{43}; Path=\/; Max-Age=28800; HttpOnly; SameSite=Strict; Secure$/);
    // Only the hash of the cookie's secret is stored.
    const secret = browser.cookies.get(SESSION) ?? '';
    const stored = await server.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', staff.id).execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(secret);
    expect(stored).toHaveLength(1);

    const documents = await browser.get('/admin/documents');
    expect(documents.status).toBe(200);
    expect(documents.html).toContain('Documents to review');

    const out = await browser.post('/admin/sign-out');
    expect(out).toMatchObject({ status: 303, location: '/admin/sign-in' });
    // The old cookie no longer opens a page, even when sent again.
    const replay = consoleBrowser(server);
    replay.cookies.set(SESSION, secret);
    expect(await replay.get('/admin/documents')).toMatchObject({ status: 303, location: '/admin/sign-in' });
    expect((await auditActions()).slice(-2)).toEqual(['staff.sign_in', 'staff.sign_out']);
  });

  it.each([
    ['a wrong password', async () => ({ email: staff.email, password: 'Not-the-password-1' })],
    ['an unknown e-mail address', async () => ({ email: 'nobody@orvenda.example', password: staff.password })],
    ['a disabled account', async () => ({ email: (await buildStaff(server, { disabled: true })).email, password: staff.password })],
    ['a physician’s sign-in', async () => ({ email: physician.email, password: physician.password })],
  ])('refuses %s with the same message and no session', async (_case, credentials) => {
    const browser = consoleBrowser(server);
    const answer = await browser.signIn(await credentials());
    expect(answer.status).toBe(401);
    expect(answer.html).toContain('The e-mail address or password is not correct, or the account is disabled.');
    expect(answer.setCookies.some((header) => header.startsWith(`${SESSION}=`))).toBe(false);
  });

  it('slows a staff account from the address that failed, even for the right password, while it signs in elsewhere', async () => {
    const target = await buildStaff(server);
    const address = '10.20.30.40';
    for (let attempt = 1; attempt < STAFF_SIGN_IN_THROTTLE.freeFailures; attempt++) {
      expect((await consoleBrowser(server, address).signIn({ email: target.email, password: `wrong-password-${attempt}` })).status).toBe(401);
    }
    const last = await consoleBrowser(server, address).signIn({ email: target.email.toUpperCase(), password: 'wrong-password-last' });
    expect(last.status).toBe(429);
    expect(last.html).toContain('Too many failed sign-in attempts. Please wait 1 minute and try again.');
    const right = await consoleBrowser(server, address).signIn(target);
    expect(right.status).toBe(429);
    expect(right.setCookies.some((header) => header.startsWith(`${SESSION}=`))).toBe(false);
    expect((await consoleBrowser(server, '10.20.30.41').signIn(target)).status).toBe(303);
  });

  it.each(['/admin/nothing-here', '/admin/documents/12/elsewhere', '/admin/Detail/1', '/admin/legal'])(
    'answers the unknown console address %s with the console’s own not-found page',
    async (path) => {
      const browser = consoleBrowser(server);
      expect((await browser.signIn(staff)).status).toBe(303);
      const answer = await browser.get(path);
      expect(answer.status).toBe(404);
      expect(answer.html).toContain('There is no such page in the console.');
      expect(answer.html).toContain('Orvenda console');
      expect(answer.html).not.toContain('id="root"');
      // Without a session the address asks for the sign-in, as every console page does.
      expect(await consoleBrowser(server).get(path)).toMatchObject({ status: 303, location: '/admin/sign-in' });
    },
  );

  it('refuses a sign-in form posted without its form token', async () => {
    const browser = consoleBrowser(server);
    await browser.get('/admin/sign-in');
    const answer = await browser.postRaw('/admin/sign-in', { email: staff.email, password: staff.password });
    expect(answer.status).toBe(403);
    expect(answer.setCookies.some((header) => header.startsWith(`${SESSION}=`))).toBe(false);
  });

  const pages = ['/admin', '/admin/', '/admin/documents', '/admin/documents/1', '/admin/documents/1/file', '/admin/users', '/admin/users/1', '/admin/branches', '/admin/branches/new', '/admin/branches/1', '/admin/sections', '/admin/sections/1', '/admin/versions', '/admin/legal/agreement', '/admin/legal/policy', '/admin/audit'];

  it.each(pages)('sends %s to the sign-in page without a staff session, also with a physician’s token', async (path) => {
    const anonymous = await consoleBrowser(server).get(path);
    expect(anonymous).toMatchObject({ status: 303, location: '/admin/sign-in' });
    const withHeader = await consoleBrowser(server).get(path, { authorization: `develop ${physician.token}` });
    expect(withHeader).toMatchObject({ status: 303, location: '/admin/sign-in' });
    const asCookie = consoleBrowser(server);
    asCookie.cookies.set(SESSION, physician.token);
    expect(await asCookie.get(path)).toMatchObject({ status: 303, location: '/admin/sign-in' });
  });

  const forms: [string, Record<string, string>][] = [
    ['/admin/sign-out', {}],
    ['/admin/documents/1/accept', {}],
    ['/admin/documents/1/reject', { reason: 'Not readable' }],
    ['/admin/users/1/sessions/revoke-all', {}],
    ['/admin/users/1/sessions/1/revoke', {}],
    ['/admin/branches', { position: '1', active: '1', name_en: 'X' }],
    ['/admin/branches/1', { position: '1', active: '1', name_en: 'X' }],
    ['/admin/sections/1', { position: '1', active: '1', name_en: 'X' }],
    ['/admin/versions', { android: '9.0.0', ios: '9.0.0', web: '9.0.0' }],
    ['/admin/legal/agreement', { title_tr: 'T', body_tr: 'B', title_en: 'T', body_en: 'B' }],
  ];

  it.each(forms)('refuses POST %s without or with a wrong form token, changing nothing', async (path, form) => {
    const browser = consoleBrowser(server);
    await browser.signIn(staff);
    const before = await auditActions();
    const versions = await server.repositories.system.getActiveVersions();
    expect((await browser.postRaw(path, form)).status).toBe(403);
    expect((await browser.postRaw(path, { ...form, form_token: 'x'.repeat(43) })).status).toBe(403);
    expect(await auditActions()).toEqual(before);
    expect(await server.repositories.system.getActiveVersions()).toEqual(versions);
    // Still signed in: a refused form does not end the session.
    expect((await browser.get('/admin/documents')).status).toBe(200);
  });

  it('refuses every form post without a session before looking at it', async () => {
    for (const [path, form] of forms) {
      expect(await consoleBrowser(server).postRaw(path, form)).toMatchObject({ status: 303, location: '/admin/sign-in' });
    }
  });
});

describe.each(testDialects)('console session expiry on %s', (dialect) => {
  let server: TestServer;
  let time: TestClock;

  beforeAll(async () => {
    time = testClock();
    server = await testServer({ dialect, clock: time.clock });
  });
  afterAll(() => server.close());

  it('ends a staff session when its lifetime is over; the cookie is not Secure on a plain-http origin', async () => {
    const staff = await buildStaff(server);
    const browser = consoleBrowser(server);
    const answer = await browser.signIn(staff);
    expect(answer.setCookies.find((header) => header.startsWith('orvenda_staff='))).not.toMatch(/Secure/);
    time.advance(STAFF_SESSION_LIFETIME_MS - 60_000);
    expect((await browser.get('/admin/users')).status).toBe(200);
    time.advance(60_000);
    expect(await browser.get('/admin/users')).toMatchObject({ status: 303, location: '/admin/sign-in' });
  });

  it('makes a staff account wait longer with each failure past the free ones, and refuses an address past its ceiling', async () => {
    const staff = await buildStaff(server);
    const address = '10.20.31.1';
    const fail = () => consoleBrowser(server, address).signIn({ email: staff.email, password: 'wrong-password-x' });
    for (let attempt = 1; attempt < STAFF_SIGN_IN_THROTTLE.freeFailures; attempt++) await fail();
    expect((await fail()).html).toContain('Please wait 1 minute and try again.');
    time.advance(60_000);
    expect((await fail()).html).toContain('Please wait 2 minutes and try again.');
    time.advance(2 * 60_000);
    expect((await consoleBrowser(server, address).signIn(staff)).status).toBe(303);

    const crowded = '10.20.31.2';
    const ceiling = new SignInThrottle(server.repositories, STAFF_SIGN_IN_THROTTLE).addressKey(crowded);
    for (let n = 1; n < STAFF_SIGN_IN_THROTTLE.addressMaxFailures; n++) {
      await server.repositories.attemptCounters.hit(ceiling, STAFF_SIGN_IN_THROTTLE.addressWindowMs, time.clock());
    }
    const full = await consoleBrowser(server, crowded).signIn({ email: 'nobody@orvenda.example', password: 'wrong-password-x' });
    expect(full.status).toBe(429);
    expect(full.html).toContain('Too many failed sign-in attempts from this network. Please wait 60 minutes and try again.');
    expect((await consoleBrowser(server, crowded).signIn(staff)).status).toBe(429);
    expect((await consoleBrowser(server, '10.20.31.3').signIn(staff)).status).toBe(303);
  });
});
