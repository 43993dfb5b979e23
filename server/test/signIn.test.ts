import type { LanguageCode } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_THROTTLE } from '../src/accounts/rules';
import { forgetSignInFailures } from '../src/accounts/signIn';
import { SignInThrottle } from '../src/accounts/signInThrottle';
import { message } from '../src/texts';
import { buildAccount, callApi, TEST_PASSWORD, type TestAccount } from './support/accounts';
import { testClock, type TestClock } from './support/clock';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const device: { device_id: string; deviceModel: string; lang: LanguageCode } = { device_id: 'sign-in-device', deviceModel: 'Galaxy S25', lang: 'en' };

describe.each(testDialects)('sign-in on %s', (dialect) => {
  let server: TestServer;
  let time: TestClock;
  let account: TestAccount;

  beforeAll(async () => {
    time = testClock();
    server = await testServer({ dialect, clock: time.clock });
    account = await buildAccount(server, { phone: '+905321234567', documentVerified: true, title: 'expert', lang: 'tr' });
  });
  afterAll(() => server.close());

  const signIn = (email: string, password: string, extra: Partial<typeof device> = {}, address?: string) =>
    callApi(server, 'POST', '/login', { body: { ...device, ...extra, email, password }, address });

  it.each([
    ['the e-mail address', () => account.email],
    ['the e-mail address in capitals with blanks', () => `  ${account.email.toUpperCase()} `],
    ['the full phone number', () => '+90 532 123 45 67'],
    ['the phone number with 00', () => '00905321234567'],
    ['the number without country code', () => '5321234567'],
    ['the national number with its 0', () => '0532 123 45 67'],
  ])('signs in with %s', async (_case, login) => {
    const { status, body } = await signIn(login(), TEST_PASSWORD);
    expect(status).toBe(200);
    expect(body).toEqual({
      status: true,
      message: '',
      data: {
        uid: account.uid,
        nick_name: account.nickName,
        lang: 'en',
        document_verify: '1',
        uniccode: expect.any(String),
        type: 'expert',
        token: expect.stringMatching(/^[\w-]{43}$/),
        sms_verify: true,
      },
    });
    const token = (body.data as { token: string }).token;
    expect((await callApi(server, 'POST', '/fcmupdate', { token, body: { fcm_id: 'push-1' } })).body.status).toBe(true);
  });

  it('refuses a 31st sign-in within a minute from one address in the language the request names', async () => {
    const address = '198.51.100.77';
    for (let attempt = 1; attempt <= 30; attempt += 1) {
      expect((await signIn('', '', { lang: 'de' }, address)).body.message).toBe(message('de', 'signInFieldsMissing'));
    }
    const { body } = await signIn('', '', { lang: 'de' }, address);
    const seconds = Number(/\d+/.exec(body.message)?.[0]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(body).toMatchObject({ status: false, message: message('de', 'tooManyRequests', { seconds }) });
  });

  it('keeps the language sent with the sign-in as the account’s', async () => {
    await signIn(account.email, TEST_PASSWORD, { lang: 'fr' });
    expect((await server.repositories.users.findById(account.uid))?.lang).toBe('fr');
  });

  it('gives an account whose phone is not confirmed a pending token', async () => {
    const pending = await buildAccount(server, { phoneVerified: false });
    const { body } = await signIn(pending.email, TEST_PASSWORD);
    expect(body).toMatchObject({ status: true, data: { uid: pending.uid, sms_verify: false, document_verify: '0' } });
    const token = (body.data as { token: string }).token;
    expect((await callApi(server, 'POST', '/add_location', { token, body: { latitude: 1, longitude: 2 } })).body).toMatchObject({
      status: false,
      message: message('en', 'phoneNotConfirmed'),
    });
  });

  it('replaces the session of a device that signs in again, leaving other devices signed in', async () => {
    const first = (await signIn(account.email, TEST_PASSWORD, { device_id: 'phone-a' })).body.data as { token: string };
    const other = (await signIn(account.email, TEST_PASSWORD, { device_id: 'tablet-b' })).body.data as { token: string };
    const again = (await signIn(account.email, TEST_PASSWORD, { device_id: 'phone-a' })).body.data as { token: string };
    const profile = (token: string) => callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'x', device_model: 'y' } });
    expect((await profile(first.token)).status).toBe(401);
    expect((await profile(other.token)).body.status).toBe(true);
    expect((await profile(again.token)).body.status).toBe(true);
    // Only hashes of the tokens are stored.
    const rows = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', account.uid).execute();
    expect(rows.some((row) => [first.token, other.token, again.token].includes(row.token_hash))).toBe(false);
  });

  it('answers a wrong password and an unknown login alike', async () => {
    const wrong = await signIn(account.email, 'Not-the-password-1');
    const unknown = await signIn('nobody@nowhere.example', 'Not-the-password-1');
    const unknownPhone = await signIn('+15550001111', 'Not-the-password-1');
    for (const answer of [wrong, unknown, unknownPhone]) {
      expect(answer).toEqual({ status: 200, body: { status: false, data: null, message: message('en', 'signInWrong') } });
    }
  });

  it('answers empty fields with a message in the language sent', async () => {
    expect((await signIn('', '', { lang: 'es' })).body).toEqual({ status: false, data: null, message: message('es', 'signInFieldsMissing') });
    expect((await signIn(account.email, '', { lang: 'ru' })).body.message).toBe(message('ru', 'signInFieldsMissing'));
  });

  describe('failed sign-ins', () => {
    const MINUTE = 60_000;
    const waitMessage = (wait: string) => `Too many failed sign-in attempts. Please wait ${wait} and try again.`;
    /** Nine wrong passwords answered as wrong, the tenth starts the first wait. */
    const failTenTimes = async (login: string, address: string) => {
      for (let attempt = 1; attempt <= 9; attempt++) {
        expect((await signIn(login, `Wrong-${attempt}x`, {}, address)).body.message).toBe(message('en', 'signInWrong'));
      }
      expect((await signIn(login, 'Wrong-10x', {}, address)).body).toEqual({ status: false, data: null, message: waitMessage('1 minute') });
    };

    it('slow the account from that address however its login is written, while its owner elsewhere signs in', async () => {
      const target = await buildAccount(server, { phone: '+905559876543' });
      await failTenTimes(target.email, '198.51.100.10');
      for (const login of [target.email.toUpperCase(), ` ${target.email} `, '+90 555 987 65 43', '00905559876543', '0555 987 65 43', '5559876543']) {
        expect((await signIn(login, TEST_PASSWORD, {}, '198.51.100.10')).body, login).toEqual({ status: false, data: null, message: waitMessage('1 minute') });
      }
      expect((await signIn('5559876543', TEST_PASSWORD, {}, '198.51.100.11')).body.status).toBe(true);
      expect((await signIn(target.email, TEST_PASSWORD, {}, '198.51.100.12')).body.status).toBe(true);
      time.advance(MINUTE);
      expect((await signIn('+905559876543', TEST_PASSWORD, {}, '198.51.100.10')).body.status).toBe(true);
    });

    it('slow an unknown login just like an account, in the language sent', async () => {
      await failTenTimes('ghost@nowhere.example', '198.51.100.20');
      expect((await signIn('GHOST@nowhere.example', 'Wrong-11x', { lang: 'ru' }, '198.51.100.20')).body.message).toBe(
        'Слишком много неудачных попыток входа. Подождите 1 мин и повторите попытку.',
      );
      expect((await signIn('ghost@nowhere.example', 'Wrong-11x', {}, '198.51.100.21')).body.message).toBe(message('en', 'signInWrong'));
    });

    it('double the wait with each failure after it, up to fifteen minutes, until a success from the address', async () => {
      const target = await buildAccount(server);
      const address = '198.51.100.30';
      await failTenTimes(target.email, address);
      // A try during the wait is refused without being counted, even with the right password.
      time.advance(30_000);
      expect((await signIn(target.email, TEST_PASSWORD, {}, address)).body.message).toBe(waitMessage('30 seconds'));
      time.advance(30_000);
      for (const [wait, minutes] of [['2 minutes', 2], ['4 minutes', 4], ['8 minutes', 8], ['15 minutes', 15], ['15 minutes', 15]] as const) {
        expect((await signIn(target.email, 'Wrong-again-1', {}, address)).body.message).toBe(waitMessage(wait));
        time.advance(minutes * MINUTE - 1000);
        expect((await signIn(target.email, TEST_PASSWORD, {}, address)).body.message).toBe(waitMessage('1 second'));
        time.advance(1000);
      }
      expect((await signIn(target.email, TEST_PASSWORD, {}, address)).body.status).toBe(true);
      // The success started the account and address from nothing.
      expect((await signIn(target.email, 'Wrong-after-1', {}, address)).body.message).toBe(message('en', 'signInWrong'));
    });

    it('are lifted at every address by a new password', async () => {
      const target = await buildAccount(server);
      await failTenTimes(target.email, '198.51.100.40');
      await forgetSignInFailures(server.repositories, target.uid);
      expect((await signIn(target.email, TEST_PASSWORD, {}, '198.51.100.40')).body.status).toBe(true);
    });

    it('from one address are refused past 100 an hour, over every login, and only there', async () => {
      const address = '198.51.100.50';
      const ceiling = new SignInThrottle(server.repositories, SIGN_IN_THROTTLE).addressKey(address);
      // 98 failures on other logins earlier in the hour.
      for (let n = 0; n < 98; n++) await server.repositories.attemptCounters.hit(ceiling, SIGN_IN_THROTTLE.addressWindowMs, time.clock());
      const [first, second] = [await buildAccount(server), await buildAccount(server)];
      expect((await signIn(first.email, 'Wrong-1x', {}, address)).body.message).toBe(message('en', 'signInWrong'));
      const full = (wait: string) => `Too many failed sign-in attempts from this network. Please wait ${wait} and try again.`;
      expect((await signIn('someone@else.example', 'Wrong-1x', {}, address)).body.message).toBe(full('60 minutes'));
      time.advance(20 * MINUTE);
      expect((await signIn(second.email, TEST_PASSWORD, {}, address)).body).toEqual({ status: false, data: null, message: full('40 minutes') });
      expect((await signIn(second.email, TEST_PASSWORD, {}, '198.51.100.51')).body.status).toBe(true);
      time.advance(40 * MINUTE);
      expect((await signIn(first.email, TEST_PASSWORD, {}, address)).body.status).toBe(true);
    });
  });

  it('limits sign-ins from one address to 30 a minute, with a message and Retry-After', async () => {
    const address = '192.0.2.77';
    // Empty passwords: refused at once, but counted by the address limit all the same.
    for (let n = 0; n < 30; n++) expect((await signIn(`someone${n}@x.example`, '', {}, address)).status).toBe(200);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...device, lang: 'de', email: account.email, password: TEST_PASSWORD }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: false, data: null, message: expect.stringMatching(/^Zu viele Anfragen\. Bitte warten Sie \d+ Sekunden/) });
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    // Other addresses still get through.
    expect((await signIn(account.email, TEST_PASSWORD)).body.status).toBe(true);
  });
});
