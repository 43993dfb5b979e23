import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { message } from '../src/texts';
import { buildAccount, callApi, TEST_PASSWORD, type TestAccount } from './support/accounts';
import { testClock, type TestClock } from './support/clock';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

const NEW_PASSWORD = 'Brand-new-pass-42';

/** A phone's browser: keeps the cookies it is given and sends them back. */
function browser(baseUrl: string) {
  const cookies = new Map<string, string>();
  return {
    async open(path: string, form?: Record<string, string>) {
      const response = await fetch(`${baseUrl}${path}`, {
        method: form ? 'POST' : 'GET',
        redirect: 'manual',
        headers: {
          cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body: form ? new URLSearchParams(form).toString() : undefined,
      });
      for (const header of response.headers.getSetCookie()) {
        const [pair = ''] = header.split(';');
        const [name = '', value = ''] = pair.split('=');
        cookies.set(name, value);
      }
      return { status: response.status, html: await response.text(), headers: response.headers };
    },
  };
}

const formToken = (html: string) => /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
const linkIn = (text: string) => /(https?:\/\/\S+\/forgot\/reset\?token=[\w%-]+&lang=\w+)/.exec(text)?.[1] ?? '';

describe.each(testDialects)('password recovery on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;
  let baseUrl: string;
  let time: TestClock;
  let account: TestAccount;

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    time = testClock();
    server = await testServer({ dialect, clock: time.clock, env: { ...catcher.env, ORVENDA_ORIGIN: 'https://orvenda.test' } });
    baseUrl = await server.listen();
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });
  beforeEach(async () => {
    account = await buildAccount(server, { lang: 'de' });
  });

  /** The link's path and query, to open on the test server instead of the public origin. */
  const localPath = (link: string) => link.replace('https://orvenda.test', '');

  const signIn = (password: string) =>
    callApi(server, 'POST', '/login', { body: { email: account.email, password, device_id: 'd', deviceModel: 'm', lang: 'en' } });

  it('answers get_password the same whether or not the number has an account, sending a link only to a real one', async () => {
    const answers = [];
    for (const phone of [account.phone, account.phone.slice(3), '+15550009999', 'not a number']) {
      answers.push((await callApi(server, 'GET', '/get_password', { query: { device_id: 'd', phone, lang: 'en' } })).body);
    }
    for (const answer of answers) expect(answer).toEqual({ status: true, data: null, message: message('en', 'resetSentByPhone') });
    const sms = catcher.sms.filter((entry) => entry.to === account.phone);
    expect(sms).toHaveLength(2);
    expect(sms[0]?.body).toContain('https://orvenda.test/forgot/reset?token=');
    expect(catcher.sms.filter((entry) => entry.to === '+15550009999')).toEqual([]);
    expect(catcher.smsShapeProblems).toEqual([]);
  });

  it('sets a new password through the e-mailed link, once, and signs every device out', async () => {
    const phone = browser(baseUrl);
    const form = await phone.open('/forgot/?lang=de');
    expect(form.status).toBe(200);
    expect(form.html).toContain('<html lang="de">');
    expect(form.html).toContain('Passwort vergessen?');
    expect(form.html).not.toMatch(/<(script|link|img)\b/);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");

    const sent = await phone.open('/forgot/', { form_token: formToken(form.html), lang: 'de', email: account.email.toUpperCase() });
    expect(sent.html).toContain(message('de', 'resetSentByMail', { minutes: 30 }));
    const mail = catcher.lastMailTo(account.email);
    expect(mail?.subject).toBe(message('de', 'resetMailSubject'));
    const link = linkIn(mail?.text ?? '');
    expect(link).toMatch(/lang=de$/);

    const page = await phone.open(localPath(link));
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const resetToken = /name="token" value="([^"]+)"/.exec(page.html)?.[1] ?? '';
    const submit = (password: string, again = password) =>
      phone.open('/forgot/reset', { form_token: formToken(page.html), lang: 'de', token: resetToken, password, password_again: again });

    expect((await submit('short1')).html).toContain(message('de', 'passwordWeak', { min: 8 }));
    expect((await submit(NEW_PASSWORD, `${NEW_PASSWORD}x`)).html).toContain(message('de', 'resetPasswordsDiffer'));
    const done = await submit(NEW_PASSWORD);
    expect(done.status).toBe(200);
    expect(done.html).toContain(message('de', 'resetDone'));

    // The link is used up: neither the page nor the form take it again.
    const second = await submit('Another-pass-77');
    expect(second.status).toBe(410);
    expect(second.html).toContain(message('de', 'resetLinkInvalid'));
    expect((await phone.open(localPath(link))).html).toContain(message('de', 'resetLinkInvalid'));

    expect((await signIn(TEST_PASSWORD)).body.status).toBe(false);
    expect((await signIn(NEW_PASSWORD)).body.status).toBe(true);
    expect((await callApi(server, 'GET', '/myprofile', { token: account.token, query: { device_id: 'd', device_model: 'm' } })).status).toBe(401);
  });

  it('refuses a link after thirty minutes', async () => {
    await callApi(server, 'GET', '/get_password', { query: { device_id: 'd', phone: account.phone } });
    const link = linkIn(catcher.lastSmsTo(account.phone)?.body ?? '');
    time.advance(30 * 60_000 + 1000);
    const page = await browser(baseUrl).open(localPath(link));
    expect(page.status).toBe(410);
    expect(page.html).toContain(message('de', 'resetLinkInvalid'));
  });

  it('refuses a form posted without the form token its page set (a cross-site post)', async () => {
    await callApi(server, 'GET', '/get_password', { query: { device_id: 'd', phone: account.phone } });
    const link = linkIn(catcher.lastSmsTo(account.phone)?.body ?? '');
    const page = await browser(baseUrl).open(localPath(link));
    const resetToken = /name="token" value="([^"]+)"/.exec(page.html)?.[1] ?? '';
    // Another browser: it has the page's fields but not its cookie.
    const attacker = browser(baseUrl);
    const forged = await attacker.open('/forgot/reset', { form_token: formToken(page.html), token: resetToken, password: NEW_PASSWORD, password_again: NEW_PASSWORD, lang: 'en' });
    expect(forged.status).toBe(403);
    expect(forged.html).toContain(message('en', 'formExpired'));
    expect((await signIn(TEST_PASSWORD)).body.status).toBe(true);

    const forgedRequest = await attacker.open('/forgot/', { form_token: 'guess', email: account.email, lang: 'en' });
    expect(forgedRequest.status).toBe(403);
  });

  it('answers the e-mail form the same for an unknown address, and follows the browser’s language', async () => {
    const phone = browser(baseUrl);
    const response = await fetch(`${baseUrl}/forgot/`, { headers: { 'accept-language': 'fr-FR,fr;q=0.9,en;q=0.5' } });
    expect(await response.text()).toContain(message('fr', 'forgotTitle'));
    const form = await phone.open('/forgot/?lang=en');
    const mailsBefore = catcher.mails.length;
    const sent = await phone.open('/forgot/', { form_token: formToken(form.html), lang: 'en', email: 'nobody@nowhere.example' });
    expect(sent.status).toBe(200);
    expect(sent.html).toContain(message('en', 'resetSentByMail', { minutes: 30 }));
    expect(catcher.mails.length).toBe(mailsBefore);
  });
});
