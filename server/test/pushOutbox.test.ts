import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { PushOutboxRepository } from '../src/db/repositories';
import { writeNotifications } from '../src/db/repositories/pushOutbox';
import { buildAccount, callApi } from './support/accounts';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const DAY = 24 * 60 * 60 * 1000;

describe.each(testDialects)('the push outbox, on %s', (dialect) => {
  let server: TestServer;
  let secondInstance: Db;
  let offset = 10;

  beforeAll(async () => {
    server = await testServer({ dialect });
    // Another server instance's connections to the same database.
    secondInstance = openDatabase(server.config.database);
  });
  afterAll(async () => {
    await secondInstance.destroy();
    await server.close();
  });

  /** Rows due in the future, far from the app's own worker: each test has a day of its own. */
  const queue = async (count: number) => {
    const account = await buildAccount(server, { documentVerified: true });
    await callApi(server, 'POST', '/fcmupdate', { token: account.token, body: { fcm_id: `fcm-outbox-${account.uid}` } });
    const at = new Date(Date.now() + offset++ * DAY);
    await server.db.transaction().execute((trx) =>
      writeNotifications(trx, Array.from({ length: count }, (_, index) => ({ userId: account.uid, title: 't', body: `n${index}`, contentType: 2 as const, contentId: 0, contentUrl: '' })), at),
    );
    return { account, at };
  };

  it('writes one row per message and device, beside the notifications, in one transaction', async () => {
    const { account } = await queue(3);
    expect(await server.db.selectFrom('notifications').select('body').where('user_id', '=', account.uid).orderBy('id').execute()).toEqual([{ body: 'n0' }, { body: 'n1' }, { body: 'n2' }]);
    expect(await server.db.selectFrom('push_outbox').select(['state', 'attempts']).where('user_id', '=', account.uid).execute()).toEqual(Array.from({ length: 3 }, () => ({ state: 'waiting', attempts: 0 })));
  });

  it('lets two instances claim side by side without taking the same row twice', async () => {
    const { account, at } = await queue(40);
    const now = new Date(at.getTime() + 1000);
    const first = new PushOutboxRepository(server.db);
    const second = new PushOutboxRepository(secondInstance);
    const claimedBy = async (outbox: PushOutboxRepository) => {
      const ids: number[] = [];
      for (;;) {
        const rows = (await outbox.claim(now, 60_000, 3)).filter((row) => row.userId === account.uid);
        if (rows.length === 0) return ids;
        ids.push(...rows.map((row) => row.id));
      }
    };
    const lists = await Promise.all([claimedBy(first), claimedBy(second), claimedBy(first), claimedBy(second)]);
    const all = lists.flat();
    expect(all).toHaveLength(40);
    expect(new Set(all).size).toBe(40);
  });

  it('gives a row whose lease ran out to another worker, and ignores what the first one says afterwards', async () => {
    const { account, at } = await queue(1);
    const outbox = new PushOutboxRepository(server.db);
    const now = new Date(at.getTime() + 1000);
    const [held] = (await outbox.claim(now, 30_000, 50)).filter((row) => row.userId === account.uid);
    expect(held).toBeDefined();
    expect((await outbox.claim(new Date(now.getTime() + 10_000), 30_000, 50)).some((row) => row.id === held?.id)).toBe(false);
    const [taken] = (await outbox.claim(new Date(now.getTime() + 31_000), 30_000, 50)).filter((row) => row.id === held?.id);
    expect(taken?.attempts).toBe(2);
    if (held === undefined || taken === undefined) throw new Error('not claimed');
    await outbox.markFailed(held, 'late', now);
    expect(await server.db.selectFrom('push_outbox').select('state').where('id', '=', held.id).executeTakeFirstOrThrow()).toEqual({ state: 'waiting' });
    await outbox.markSent(taken, now);
    expect(await server.db.selectFrom('push_outbox').select('state').where('id', '=', held.id).executeTakeFirstOrThrow()).toEqual({ state: 'sent' });
  });

  it('queues nothing for revoked sessions or devices without a token, and nothing twice for one device', async () => {
    const account = await buildAccount(server, { documentVerified: true });
    const login = async (deviceId: string) =>
      ((await callApi(server, 'POST', '/login', { body: { email: account.email, password: account.password, device_id: deviceId, deviceModel: 'x', lang: 'en' } })).body.data as { token: string }).token;
    const tablet = await login('tablet');
    await login('laptop');
    await callApi(server, 'POST', '/fcmupdate', { token: tablet, body: { fcm_id: `fcm-tablet-${account.uid}` } });
    await callApi(server, 'POST', '/fcmupdate', { token: account.token, body: { fcm_id: `fcm-phone-${account.uid}` } });
    await login(account.deviceId);
    const at = new Date(Date.now() + offset++ * DAY);
    await server.db.transaction().execute((trx) => writeNotifications(trx, [{ userId: account.uid, title: 't', body: 'b', contentType: 2, contentId: 0, contentUrl: '' }], at));
    expect((await server.db.selectFrom('push_outbox').select('push_token').where('user_id', '=', account.uid).execute()).map((row) => row.push_token)).toEqual([`fcm-tablet-${account.uid}`]);
  });
});
