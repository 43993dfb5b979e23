import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
import { demoSetupFor, prepareDatabase } from '../src/prepare';
import { DEMO_PASSWORD, demoAccounts } from '../src/demo/accounts';
import { callApi } from './support/accounts';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('demo data on %s', (dialect) => {
  let server: TestServer | undefined;
  let database: TestDatabase | undefined;
  let db: Db | undefined;
  afterEach(async () => {
    await server?.close();
    await db?.destroy();
    await database?.drop();
    server = undefined;
    db = undefined;
    database = undefined;
  });

  it('loads accounts that sign in with the documented password, each in its state', async () => {
    server = await testServer({ dialect });
    const answers = new Map<string, Record<string, unknown>>();
    for (const account of demoAccounts) {
      const { body } = await callApi(server, 'POST', '/login', {
        body: { email: account.email, password: DEMO_PASSWORD, device_id: 'demo', deviceModel: 'demo', lang: account.lang },
      });
      expect(body.status).toBe(true);
      answers.set(account.nickName, body.data as Record<string, unknown>);
    }
    expect(answers.get('elif.yilmaz')).toMatchObject({ document_verify: '1', type: 'doctor', sms_verify: true });
    expect(answers.get('mehmet.kaya')).toMatchObject({ document_verify: '0', sms_verify: true });
    expect(answers.get('ayse.demir')).toMatchObject({ document_verify: '1', type: 'expert' });
    expect(answers.get('james.carter')).toMatchObject({ document_verify: '1', type: 'expert', lang: 'en' });
    const moderator = await server.db.selectFrom('users').select('role').where('email', '=', 'zeynep.aydin@orvenda.example').executeTakeFirstOrThrow();
    expect(moderator.role).toBe('moderator');
    const pending = await server.db.selectFrom('professional_documents').select('review_state').where('review_state', '=', 'pending').execute();
    expect(pending).toHaveLength(1);
  });

  it('loads once, and nothing of it in production', async () => {
    database = await createTestDatabase(dialect);
    db = openDatabase(database.settings);
    const production = loadConfig({
      ...database.env,
      NODE_ENV: 'production',
      SMTP_URL: 'smtp://127.0.0.1:9',
      SMS_PROVIDER: 'twilio',
      TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`,
      TWILIO_AUTH_TOKEN: 't',
      TWILIO_FROM: '+15005550006',
      ORVENDA_MEDIA_SECRET: 'a-media-secret-of-forty-three-characters-or-more',
    });
    expect(demoSetupFor(production)).toBeUndefined();
    const prepared = await prepareDatabase(db, new Date(), demoSetupFor(production));
    expect(prepared.demo).toBeUndefined();
    for (const table of ['users', 'branches', 'dashboard_sections', 'professional_documents'] as const) {
      expect(await db.selectFrom(table).selectAll().execute()).toEqual([]);
    }

    const development = loadConfig({ ...database.env, NODE_ENV: 'development' });
    expect((await prepareDatabase(db, new Date(), demoSetupFor(development))).demo).toEqual({ branches: true, accounts: true, cases: true });
    expect((await prepareDatabase(db, new Date(), demoSetupFor(development))).demo).toEqual({ branches: false, accounts: false, cases: false });
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(demoAccounts.length);
  });
});
