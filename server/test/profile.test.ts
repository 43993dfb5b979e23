/*
 * Takes accounts through the profile endpoints on each database dialect: username, language, push
 * token, position and deletion. Outcomes are read back through the API or straight from the
 * tables, because a successful answer alone does not show what was stored. The tests share one
 * server and database but build accounts of their own. The deletion test spreads recognisable
 * personal values over several tables and the storage, closes the account, and then searches the
 * raw tables for them.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { storageDirOf } from '../src/media/storage';
import { message } from '../src/texts';
import { buildAccount, callApi, signUpInput, signUpRequest } from './support/accounts';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

/**
 * A minimal file with the PDF signature and end mark, uploaded as the diploma at sign-up.
 */
const PDF = { name: 'diploma.pdf', type: 'application/pdf', content: new TextEncoder().encode('%PDF-1.4\nDiploma of Dr. Leyla Hüseynova\n%%EOF\n') };

describe.each(testDialects)('profile and account on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    server = await testServer({ dialect, env: catcher.env });
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });

  const profileOf = async (token: string) =>
    (await callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } })).body.data as { nick_name: string; lang: string };

  it('changes the username, refusing a taken or malformed one', async () => {
    const account = await buildAccount(server);
    const other = await buildAccount(server, { nickName: 'Dr_Taken' });
    const rename = (nick_name: string) => callApi(server, 'POST', '/profil_update', { token: account.token, body: { nick_name } });

    // Spaces around the name are trimmed before it is stored, as the next check shows.
    expect((await rename('  Dr_Renamed ')).body).toEqual({ status: true, data: null, message: '' });
    expect((await profileOf(account.token)).nick_name).toBe('Dr_Renamed');
    // Names are compared without regard to case, so the account's own name must not count as taken
    // when only its case changes.
    expect((await rename('dr_renamed')).body.status).toBe(true);
    // The first name collides with 'Dr_Taken' apart from case, the second is empty once trimmed,
    // and the third has spaces inside.
    for (const [nick, key] of [
      ['DR_TAKEN', 'usernameTaken'],
      ['   ', 'usernameInvalid'],
      ['no spaces please', 'usernameInvalid'],
    ] as const) {
      expect((await rename(nick)).body).toEqual({ status: false, data: null, message: message('en', key) });
    }
    // The refused attempts must have left the last accepted name in place.
    expect((await profileOf(account.token)).nick_name).toBe('dr_renamed');
    expect((await profileOf(other.token)).nick_name).toBe('Dr_Taken');
  });

  it('stores the language, and refuses one it does not know', async () => {
    const account = await buildAccount(server);
    expect((await callApi(server, 'POST', '/langupdate', { token: account.token, body: { lang: 'az' } })).body.status).toBe(true);
    expect((await profileOf(account.token)).lang).toBe('az');
    const refused = await callApi(server, 'POST', '/langupdate', { token: account.token, body: { lang: 'it' } });
    // The text is expected in English although the account was switched to 'az' just before.
    expect(refused.body).toEqual({ status: false, data: null, message: 'Invalid request: lang must be one of tr, en, ru, de, fr, es, az.' });
  });

  it('keeps one push token per device, moving a token that another session held', async () => {
    const first = await buildAccount(server);
    const second = await buildAccount(server);
    // Maps each account to its push token. This relies on one session per account, as a second one
    // would overwrite the first entry of the same id.
    const pushTokens = async () =>
      Object.fromEntries(
        (await server.db.selectFrom('sessions').select(['user_id', 'push_token']).where('user_id', 'in', [first.uid, second.uid]).execute()).map((row) => [
          row.user_id,
          row.push_token,
        ]),
      );
    await callApi(server, 'POST', '/fcmupdate', { token: first.token, body: { fcm_id: 'fcm-a' } });
    await callApi(server, 'POST', '/fcmupdate', { token: first.token, body: { fcm_id: 'fcm-b' } });
    // The second registration replaced the first on the same session, and the other account is
    // still without a token.
    expect(await pushTokens()).toEqual({ [first.uid]: 'fcm-b', [second.uid]: null });
    // The device was handed on: the other account signs in on it and registers the same token.
    await callApi(server, 'POST', '/fcmupdate', { token: second.token, body: { fcm_id: 'fcm-b' } });
    // The earlier session must lose the token, or pushes for the first account would still reach a
    // device that now belongs to the second.
    expect(await pushTokens()).toEqual({ [first.uid]: null, [second.uid]: 'fcm-b' });
  });

  it('stores the position, refusing one outside the globe', async () => {
    const account = await buildAccount(server);
    expect((await callApi(server, 'POST', '/add_location', { token: account.token, body: { latitude: 41.0082, longitude: 28.9784 } })).body.status).toBe(true);
    const row = await server.db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', account.uid).executeTakeFirstOrThrow();
    // Compared exactly, so a column that rounded the coordinates would fail here.
    expect(row).toEqual({ latitude: 41.0082, longitude: 28.9784 });
    // Latitude ends at 90, and longitude 0 is valid, so the latitude alone explains the refusal.
    expect((await callApi(server, 'POST', '/add_location', { token: account.token, body: { latitude: 91, longitude: 0 } })).body.status).toBe(false);
  });

  it('deletes an account so that no personal data of it remains in the database or the storage', async () => {
    // Distinctive values throughout, so that a match in the later search cannot be chance.
    const input = signUpInput(PDF, {
      name: 'Dr. Leyla Hüseynova',
      email: 'leyla.huseynova@klinika.example',
      phone: '+994501234567',
      nick_name: 'leyla_h',
      place: 'Baku Central Clinic',
      referance_code: 'REF-LEYLA-77',
      device_id: 'leyla-phone-id',
      lang: 'az',
    });
    const { body } = await signUpRequest(server, input);
    const { uid, token: pendingToken } = body.data as { uid: number; token: string };
    await callApi(server, 'POST', '/sms_verify_send', { body: { uid } });
    const code = /\b(\d{6})\b/.exec(catcher.lastSmsTo('+994501234567')?.body ?? '')?.[1] ?? '';
    expect((await callApi(server, 'POST', '/sms_verify', { body: { uid, smscode: code } })).body.status).toBe(true);
    // Opens a second session on another device, whose id and model have to disappear as well.
    const signIn = await callApi(server, 'POST', '/login', {
      body: { email: input.email, password: input.password, device_id: 'leyla-tablet-id', deviceModel: 'Leyla iPad', lang: 'az' },
    });
    const { token, uniccode } = signIn.body.data as { token: string; uniccode: string };
    await callApi(server, 'POST', '/fcmupdate', { token, body: { fcm_id: 'leyla-push-token' } });
    await callApi(server, 'POST', '/add_location', { token, body: { latitude: 40.4093, longitude: 49.8671 } });
    // Uses the phone number once more, so a copy kept by the reset request would turn up in the
    // search.
    await callApi(server, 'GET', '/get_password', { query: { device_id: 'x', phone: '+994501234567' } });
    const [document] = await server.repositories.professionalDocuments.listForUser(uid);
    // The storage key is separated by slashes and is split so that `path.join` can use the
    // platform's separator. Without a document the path ends in 'missing', and the access check
    // below fails.
    const documentFile = path.join(storageDirOf(server.config), ...(document?.storageKey ?? 'missing').split('/'));
    // Shows that the file is there before the deletion. Otherwise the check for its absence at the
    // end would also pass with a wrong path.
    await access(documentFile);
    // Read now, while the row still holds it, to be searched for afterwards.
    const passwordHash = (await server.repositories.users.findById(uid))?.passwordHash ?? '';

    const deleted = await callApi(server, 'GET', '/close_myaccound', { token });
    expect(deleted.body).toEqual({ status: true, data: null, message: message('az', 'accountDeleted') });

    // The local part of the e-mail and the phone without its plus sign are listed too, so that a
    // shortened or reformatted copy is found. The filter removes missing and empty values, since
    // every text contains the empty string and the search would then fail for no reason.
    const personal = [
      input.name,
      input.email,
      'leyla.huseynova',
      '994501234567',
      input.nick_name,
      input.place,
      input.referance_code,
      input.device_id,
      'leyla-tablet-id',
      'Leyla iPad',
      'leyla-push-token',
      uniccode,
      passwordHash,
      document?.storageKey,
    ].filter((value): value is string => typeof value === 'string' && value !== '');
    const tables: (keyof Database)[] = [
      'users',
      'sessions',
      'verification_codes',
      'password_resets',
      'attempt_counters',
      'professional_documents',
      'audit_log',
    ];
    // Searches whole tables and not just the rows of this account, because a value could remain in
    // a row that no longer carries its id.
    for (const table of tables) {
      const dump = JSON.stringify(await server.db.selectFrom(table).selectAll().execute());
      for (const value of personal) expect(dump, `${table} still holds ${value}`).not.toContain(value);
    }
    // The row in `users` stays, with its id and title, marked as deleted and emptied of position
    // and phone confirmation.
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'deleted', latitude: null, longitude: null, located_at: null, phone_verified_at: null, title: 'doctor' });
    // In these tables the rows must be gone altogether. The attempt counters and the audit log may
    // keep rows, as long as the search above found nothing personal in them.
    for (const table of ['sessions', 'verification_codes', 'password_resets', 'professional_documents'] as const) {
      expect(await server.db.selectFrom(table).selectAll().where('user_id', '=', uid).execute()).toEqual([]);
    }
    await expect(access(documentFile)).rejects.toThrow();

    // Every token of the account is refused, the sign-in with it fails, and its e-mail and phone are free again.
    for (const used of [token, pendingToken]) {
      expect((await callApi(server, 'GET', '/myprofile', { token: used, query: { device_id: 'd', device_model: 'm' } })).status).toBe(401);
    }
    const again = await callApi(server, 'POST', '/login', { body: { email: input.email, password: input.password, device_id: 'd', deviceModel: 'm', lang: 'en' } });
    expect(again.body).toMatchObject({ status: false, message: message('en', 'signInWrong') });
    // Everything except the device id is repeated, so this also shows that the old username can be
    // taken again.
    expect((await signUpRequest(server, { ...input, device_id: 'new-device' })).body.status).toBe(true);
  });
});
