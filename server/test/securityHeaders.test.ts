import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccount } from './support/accounts';
import { buildStaff, consoleBrowser } from './support/console';
import { testServer, type TestServer } from './support/testServer';

const PAGE_LOAD = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
const OWN_FRAMES = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' };
const NO_FRAMES = { 'content-security-policy': expect.stringContaining("frame-ancestors 'none'"), 'x-frame-options': 'DENY' };

/** An answer of every kind the server gives, and the framing policy it must carry. */
const answers: [kind: string, url: string, headers: Record<string, string>, framing: Record<string, unknown>][] = [
  ['the web app', '/', {}, OWN_FRAMES],
  ['a bundle of the web app', '/_expo/static/js/web/entry-0f3c2a9b.js', {}, OWN_FRAMES],
  ['an app path in the browser', '/Dashboard', PAGE_LOAD, OWN_FRAMES],
  ['a case link', '/Detail/12', PAGE_LOAD, OWN_FRAMES],
  ['an operation’s envelope', '/api/getsystem', {}, OWN_FRAMES],
  ['an unknown operation', '/api/no_such_operation', {}, OWN_FRAMES],
  ['a document', '/aggrement/agg_en.pdf', {}, OWN_FRAMES],
  ['a media address', '/media/1/full/1/1/x.jpg', {}, OWN_FRAMES],
  ['a case page refusal', '/main/comment_page.php?comment_id=1', {}, {
    'content-security-policy': expect.stringMatching(/^default-src 'none';.*frame-ancestors 'self'/),
    'x-frame-options': 'SAMEORIGIN',
  }],
  ['the password page', '/forgot/', {}, NO_FRAMES],
  ['the console', '/admin/sign-in', {}, NO_FRAMES],
  ['a console redirect', '/admin/documents', {}, OWN_FRAMES],
];

describe.each([
  ['http', 'http://localhost:8080'],
  ['https', 'https://orvenda.test'],
])('headers and cookies with an %s origin', (scheme, origin) => {
  const https = scheme === 'https';
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvenda-headers-'));
    const webDir = path.join(root, 'dist');
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Orvenda</title><div id="root"></div>');
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-0f3c2a9b.js'), 'console.log("bundle")');
    server = await testServer({ dialect: 'sqlite', env: { ORVENDA_ORIGIN: origin, ORVENDA_WEB_DIR: webDir } });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(answers)('on %s (%s): no sniffing, its framing policy, HSTS only on https', async (_kind, url, headers, framing) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', ...framing });
    expect(response.headers['strict-transport-security']).toBe(https ? 'max-age=31536000' : undefined);
  });

  it('on the live channel, which writes its own head', async () => {
    const account = await buildAccount(server, { documentVerified: true });
    const base = await server.listen();
    const stop = new AbortController();
    const response = await fetch(`${base}/api/live`, { headers: { authorization: `develop ${account.token}` }, signal: stop.signal });
    stop.abort();
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('strict-transport-security')).toBe(https ? 'max-age=31536000' : null);
  });

  const cookie = (name: string, path: string, maxAge: number) =>
    new RegExp(https ? `^__Host-${name}=[\\w-]{43}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict; Secure$` : `^${name}=[\\w-]{43}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict$`);

  it('names the console’s cookies for the scheme, and the console works with them', async () => {
    const staff = await buildStaff(server);
    const browser = consoleBrowser(server);
    const form = await browser.get('/admin/sign-in');
    expect(form.setCookies).toEqual([expect.stringMatching(cookie('orvenda_console_form', '/admin', 28800))]);
    const signedIn = await browser.signIn(staff);
    expect(signedIn).toMatchObject({ status: 303, location: '/admin/' });
    expect(signedIn.setCookies).toEqual([expect.stringMatching(cookie('orvenda_staff', '/admin', 28800))]);
    expect((await browser.get('/admin/users')).status).toBe(200);
    // A form post with the cookie's token goes through; the session cookie is removed on sign-out.
    const out = await browser.post('/admin/sign-out');
    expect(out).toMatchObject({ status: 303, location: '/admin/sign-in' });
    expect(out.setCookies).toEqual([expect.stringMatching(https ? /^__Host-orvenda_staff=; Path=\/; Max-Age=0;/ : /^orvenda_staff=; Path=\/admin; Max-Age=0;/)]);
    expect(await browser.get('/admin/users')).toMatchObject({ status: 303, location: '/admin/sign-in' });
  });

  it('names the password page’s form cookie for the scheme, and its form works with it', async () => {
    const form = await server.app.inject({ method: 'GET', url: '/forgot/?lang=en' });
    const setCookie = String(form.headers['set-cookie']);
    expect(setCookie).toMatch(cookie('orvenda_form', '/forgot', 3600));
    const token = /name="form_token" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    const post = (cookieHeader: string) =>
      server.app.inject({
        method: 'POST',
        url: '/forgot/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieHeader },
        payload: new URLSearchParams({ form_token: token, lang: 'en', email: 'someone@hospital.example' }).toString(),
      });
    expect((await post(setCookie.split(';')[0] ?? '')).statusCode).toBe(200);
    // The token under the other scheme's name is not the form's cookie.
    const otherName = https ? `orvenda_form=${token}` : `__Host-orvenda_form=${token}`;
    expect((await post(otherName)).statusCode).toBe(403);
  });
});
