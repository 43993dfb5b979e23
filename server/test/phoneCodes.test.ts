/*
 * Exercises the phone confirmation endpoints over HTTP, once per database dialect. A message
 * catcher receives the SMS and e-mails, so a test reads the code out of the caught text and sends
 * it back through the API. Server, catcher and clock are shared by the tests of a dialect, while a
 * new unconfirmed account is built before each test, so waits and counts per account start afresh.
 * Time passes only where a test advances the clock, and it is not set back between tests, so
 * expectations rest on the time since the last send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { testClock, type TestClock } from './support/clock';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe.each(testDialects)('phone confirmation codes on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;
  let time: TestClock;
  let account: TestAccount;

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    time = testClock();
    // The server takes its message settings from the catcher and its time from the test clock, so
    // both have to exist before it starts.
    server = await testServer({ dialect, env: catcher.env, clock: time.clock });
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });
  beforeEach(async () => {
    // The catcher outlives a single test, and the test of a refused number leaves this flag set.
    catcher.failSms = false;
    account = await buildAccount(server, { phoneVerified: false, lang: 'tr' });
  });

  const send = (uid = account.uid) => callApi(server, 'POST', '/sms_verify_send', { body: { uid } });
  const confirm = (smscode: string) => callApi(server, 'POST', '/sms_verify', { body: { uid: account.uid, smscode } });
  // Without a caught SMS this gives an empty string, so the test fails on an expectation and not
  // on a thrown error.
  const smsCode = () => /\b(\d{6})\b/.exec(catcher.lastSmsTo(account.phone)?.body ?? '')?.[1] ?? '';
  // Adds n to the code, wraps at a million and pads back to six digits: 999998 with n = 3 becomes
  // 000001. For n from 1 to 5 the results differ from the right code and from each other.
  const wrongCode = (code: string, n: number) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

  it('sends one six-digit code by SMS and by e-mail, in the account’s language', async () => {
    const { body } = await send();
    expect(body).toEqual({ status: true, data: null, message: message('tr', 'codeSent') });
    const code = smsCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(catcher.lastSmsTo(account.phone)?.body).toBe(message('tr', 'codeSms', { code, minutes: 10 }));
    const mail = catcher.lastMailTo(account.email);
    expect(mail).toMatchObject({ from: 'no-reply@orvenda.example', subject: message('tr', 'codeMailSubject') });
    expect(mail?.text).toContain(code);
    expect(catcher.smsShapeProblems).toEqual([]);
    // Only a hash of the code is kept.
    const stored = await server.db.selectFrom('verification_codes').selectAll().where('user_id', '=', account.uid).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('confirms the phone with the right code and lifts the pending token', async () => {
    await send();
    // The same call is made before and after confirming, so nothing but the confirmation can
    // explain the changed answer.
    expect((await callApi(server, 'POST', '/langupdate', { token: account.token, body: { lang: 'en' } })).body.status).toBe(false);
    // The spaces around the code are deliberate: they must be ignored.
    expect((await confirm(` ${smsCode()} `)).body).toEqual({ status: true, data: null, message: '' });
    // This also switches the account to English, which is why the refusal at the end is expected
    // in 'en' and not in 'tr'.
    expect((await callApi(server, 'POST', '/langupdate', { token: account.token, body: { lang: 'en' } })).body.status).toBe(true);
    expect((await server.repositories.users.findById(account.uid))?.phoneVerified).toBe(true);
    // The code is used up, and a confirmed phone needs no new one.
    expect((await send()).body).toMatchObject({ status: false, message: message('en', 'phoneAlreadyConfirmed') });
  });

  it('refuses a new code within a minute of the last one, then replaces it', async () => {
    await send();
    const first = smsCode();
    time.advance(20 * SECOND);
    // 20 of the 60 seconds have passed, so the answer names the remaining 40.
    expect((await send()).body).toEqual({ status: false, data: null, message: message('tr', 'codeResendWait', { seconds: 40 }) });
    expect(catcher.sms.filter((sms) => sms.to === account.phone)).toHaveLength(1);
    // Now 20 + 41 = 61 seconds after the first code. Had the refused request restarted the wait,
    // 41 seconds would still be too few.
    time.advance(41 * SECOND);
    expect((await send()).body.status).toBe(true);
    const second = smsCode();
    // The new code may happen to equal the old one, which would then be accepted, so this check is
    // left out in that case.
    if (second !== first) expect((await confirm(first)).body).toMatchObject({ status: false, message: message('tr', 'codeWrong') });
    expect((await confirm(second)).body.status).toBe(true);
  });

  it('refuses a code after its ten minutes', async () => {
    await send();
    time.advance(10 * MINUTE + SECOND);
    expect((await confirm(smsCode())).body).toMatchObject({ status: false, message: message('tr', 'codeExpired') });
    expect((await server.repositories.users.findById(account.uid))?.phoneVerified).toBe(false);
  });

  it('allows five wrong tries per code; sending the same wrong code again costs none', async () => {
    await send();
    const code = smsCode();
    const answers: string[] = [];
    // The app repeats a refused request once: each wrong code arrives twice.
    for (let n = 1; n <= 5; n++) for (const _repeat of [1, 2]) answers.push((await confirm(wrongCode(code, n))).body.message);
    // Wrong codes 1 to 4 give two answers each, which makes the eight 'codeWrong'. The fifth uses
    // up the last try, and its repeat gets the same answer. If repeats counted, the limit would
    // already show at the third code.
    expect(answers).toEqual([...Array<string>(8).fill(message('tr', 'codeWrong')), message('tr', 'codeAttemptsUsed'), message('tr', 'codeAttemptsUsed')]);
    expect((await confirm(code)).body).toMatchObject({ status: false, message: message('tr', 'codeAttemptsUsed') });
    // One second past the resend wait. The new code brings its own five tries, so the used-up
    // count must not carry over to it.
    time.advance(61 * SECOND);
    await send();
    expect((await confirm(smsCode())).body.status).toBe(true);
  });

  it('sends at most ten codes a day to one account', async () => {
    for (let n = 0; n < 10; n++) {
      expect((await send()).body.status).toBe(true);
      // Steps past the resend wait, after the tenth code too, so the refusal that follows can come
      // only from the daily limit.
      time.advance(61 * SECOND);
    }
    expect((await send()).body).toMatchObject({ status: false, message: message('tr', 'codeDailyLimit') });
    // A whole day on top of the 61 seconds since the tenth code, so all ten are more than 24 hours
    // old.
    time.advance(24 * 60 * MINUTE);
    expect((await send()).body.status).toBe(true);
  });

  it('still sends the code by e-mail when the SMS provider refuses the number', async () => {
    catcher.failSms = true;
    // Mails of earlier tests are still in the list, so the count is compared with its value before
    // the request.
    const mailsBefore = catcher.mails.length;
    expect((await send()).body.status).toBe(true);
    const mail = catcher.lastMailTo(account.email);
    expect(catcher.mails.length).toBe(mailsBefore + 1);
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
    expect((await confirm(code)).body.status).toBe(true);
  });

  it('answers an unknown account as a known one, and sends nothing', async () => {
    const before = { sms: catcher.sms.length, mails: catcher.mails.length };
    // There is no account to take a language from, so the header asks for Turkish. A different
    // answer here would tell a caller which ids exist.
    expect((await callApi(server, 'POST', '/sms_verify_send', { body: { uid: 987_654 }, headers: { 'accept-language': 'tr' } })).body).toEqual({
      status: true,
      data: null,
      message: message('tr', 'codeSent'),
    });
    expect({ sms: catcher.sms.length, mails: catcher.mails.length }).toEqual(before);
  });
});
