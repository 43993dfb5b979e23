import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REDACTED, redactUrl } from '../src/logger';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const SECRETS = {
  token: 'tok_3f9a7c1e',
  password: 'Pa55word!secret',
  code: '481516',
  cookie: 'session=cookie_55aa',
  uniccode: 'u_99ff00',
};

describe('redactUrl', () => {
  it.each([
    ['/api/getsystem', '/api/getsystem'],
    ['/main/comment_page.php?id=4&uniccode=abc', `/main/comment_page.php?id=4&uniccode=${REDACTED}`],
    ['/verify?code=1234&token=xyz&lang=tr', `/verify?code=${REDACTED}&token=${REDACTED}&lang=tr`],
    ['/reset?Password=a&access%5Ftoken=b', `/reset?Password=${REDACTED}&access%5Ftoken=${REDACTED}`],
    ['/x?flag&code', '/x?flag&code'],
  ])('hides secret query values in %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it.each([
    ['/api/get_password?device_id=d1&phone=%2B905321234567', '/api/get_password', `/api/get_password?device_id=${REDACTED}&phone=${REDACTED}`],
    ['/api/search_cases2?page=1&description=hemoptysis&medicine=x', '/api/search_cases2', `/api/search_cases2?page=${REDACTED}&description=${REDACTED}&medicine=${REDACTED}`],
    ['/api/getmywallnew?page=1&search=Kemal', '/api/getmywallnew', `/api/getmywallnew?page=${REDACTED}&search=${REDACTED}`],
    ['/admin/users?q=doctor%40example.org', '/admin/users', `/admin/users?q=${REDACTED}`],
    ['/api/getwall?page=2&experties_id=4', '/api/getwall', '/api/getwall?page=2&experties_id=4'],
    ['/consent/Abc-def_123', '/consent/:token', `/consent/${REDACTED}`],
    ['/media/5/full/9/1700000000/c2lnbmF0dXJl.jpg', '/media/:id/:variant/:viewer/:expires/:file', `/media/5/full/9/1700000000/${REDACTED}`],
    ['/consent/a/b', '/consent/:token', '/consent/:token'],
    ['/admin/users/12', '/admin/users/:id', '/admin/users/12'],
  ])('for the route of %s, hides what the route carries', (url, route, expected) => {
    expect(redactUrl(url, route)).toBe(expected);
  });
});

describe.each(testDialects)('log redaction on %s', (dialect) => {
  let server: TestServer;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await testServer({
      dialect,
      logLines,
      extend: (app) => {
        // What a careless handler might log: the whole headers and a sign-in form.
        app.post('/api/test/careless', (request) => {
          request.log.info({ headers: request.headers, body: request.body, user: { password: SECRETS.password } }, 'sign-in attempt');
          const error = Object.assign(new Error('sms gateway refused'), { code: 'ESMS' });
          request.log.warn({ err: error, verification: { code: SECRETS.code } }, 'sms failed');
          return { status: true, data: null, message: '' };
        });
      },
    });
  });
  afterAll(() => server.close());

  it('keeps tokens, passwords, codes and cookies out of the log', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/test/careless?token=${SECRETS.token}&uniccode=${SECRETS.uniccode}`,
      headers: { authorization: `develop ${SECRETS.token}`, cookie: SECRETS.cookie, 'content-type': 'application/json' },
      payload: { email: 'doctor@example.org', password: SECRETS.password, code: SECRETS.code, token: SECRETS.token },
    });
    expect(response.statusCode).toBe(200);

    const log = logLines.join('');
    expect(log).toContain('sign-in attempt');
    for (const secret of Object.values(SECRETS)) expect(log).not.toContain(secret);

    const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const attempt = entries.find((entry) => entry.msg === 'sign-in attempt');
    expect(attempt).toMatchObject({
      headers: { authorization: REDACTED, cookie: REDACTED },
      body: { email: 'doctor@example.org', password: REDACTED, code: REDACTED, token: REDACTED },
      user: { password: REDACTED },
    });
    const incoming = entries.find((entry) => entry.msg === 'incoming request');
    expect(incoming).toMatchObject({ req: { url: `/api/test/careless?token=${REDACTED}&uniccode=${REDACTED}` } });
    // An error's own code is kept for diagnosis, under another name.
    expect(entries.find((entry) => entry.msg === 'sms failed')).toMatchObject({
      err: { message: 'sms gateway refused', errorCode: 'ESMS' },
      verification: { code: REDACTED },
    });
  });
});
