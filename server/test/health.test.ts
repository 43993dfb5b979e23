/*
 * Checks what a running server tells its operators: whether it is alive, whether it is ready for
 * traffic, and its metrics. Requests are injected into the app of a test server, and both suites
 * run once per database dialect. The probe tests start a server each, since they break its
 * database or its object store. The metrics tests share one server and so its counters and outbox,
 * which makes their order matter: the exact counts and the empty outbox are checked before a later
 * test adds an account and a waiting message.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAccount } from './support/accounts';
import { testDialects } from './support/databases';
import { startTestS3Server, type TestS3Server } from './support/s3Server';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('the probes of load balancers on %s', (dialect) => {
  let server: TestServer | undefined;
  let s3: TestS3Server | undefined;
  // Runs after failed tests too. Either variable may still be undefined, as only one test starts
  // an object store, and resetting both keeps a test from closing what an earlier one left.
  afterEach(async () => {
    await server?.close();
    await s3?.close();
    server = undefined;
    s3 = undefined;
  });

  it('say ready while database and storage answer, not ready once the database does not, and alive throughout', async () => {
    const current = await testServer({ dialect });
    // Handed to the outer variable before the first expectation, so that the server is closed even
    // when one fails.
    server = current;
    expect((await current.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await current.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: true, data: { database: 'ok', storage: 'ok' }, message: '' });

    // Ends the server's own database connections while the app keeps running, so the next probe
    // meets a database that fails under a live process.
    await current.db.destroy();
    const down = await current.app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: false, data: { database: 'unavailable', storage: 'ok' }, message: 'The database does not answer.' });
    // Alive: restarting the instance would not bring the database back.
    expect((await current.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: true, data: { alive: true }, message: '' });
  });

  it('say not ready while the object store does not answer', async () => {
    s3 = await startTestS3Server();
    // The store's settings go in through the environment, so readiness here depends on a store the
    // test can stop.
    const current = await testServer({ dialect, env: s3.env() });
    server = current;
    expect((await current.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    await s3.close();
    // Already closed: cleared so that afterEach does not close it a second time.
    s3 = undefined;
    const down = await current.app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: false, data: { database: 'ok', storage: 'unavailable' }, message: 'The file storage does not answer.' });
  });
});

describe.each(testDialects)('GET /metrics on %s', (dialect) => {
  const token = 'metrics-token-0123456789abcdef';
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ dialect, env: { METRICS_TOKEN: token } });
  });
  afterAll(() => server.close());

  it('is not there without a token setting', async () => {
    const plain = await testServer({ dialect });
    try {
      // Sends the token the other server accepts, so the 404 comes from the absent setting and not
      // from a wrong credential.
      const answer = await plain.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('orvenda_http_requests_total');
    } finally {
      await plain.close();
    }
  });

  // The second token has the right length and differs only in its last character; the third is the
  // right token under a scheme other than Bearer.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-token-0123456789abcdeX'],
    ['the token in another scheme', `develop ${token}`],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const answer = await server.app.inject({ method: 'GET', url: '/metrics', headers: authorization === undefined ? {} : { authorization } });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).not.toContain('orvenda_');
  });

  it('counts requests per operation, never per address, with the outbox and the live streams', async () => {
    // Two different question ids without a session: both are answered 401 and must add up to 2
    // under one operation label, not 1 under each address.
    for (const id of [101, 102]) await server.app.inject({ method: 'GET', url: `/api/getdetailnew?question_id=${id}&device_id=000` });
    await server.app.inject({ method: 'GET', url: '/api/getsystem' });
    const answer = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    expect(text).toMatch(/orvenda_http_requests_total\{operation="\/api\/getdetailnew",method="GET",status="401"\} 2/);
    expect(text).toMatch(/orvenda_http_requests_total\{operation="\/api\/getsystem",method="GET",status="200"\} 1/);
    expect(text).toMatch(/orvenda_http_request_duration_seconds_count\{operation="\/api\/getsystem",method="GET"\} 1/);
    expect(text).not.toContain('question_id');
    // Entries ending in 0 pin the value as well as the name; the others only have to be present.
    for (const name of ['orvenda_http_errors_total', 'orvenda_push_outbox_depth 0', 'orvenda_push_outbox_oldest_age_seconds 0', 'orvenda_live_streams 0', 'process_cpu_seconds_total']) {
      expect(text).toContain(name);
    }
  });

  it('gives the depth of the push outbox, the age of its oldest waiting message and, on Postgres, the database pool', async () => {
    const account = await buildAccount(server, { documentVerified: true });
    const session = await server.db.selectFrom('sessions').select('id').where('user_id', '=', account.uid).executeTakeFirstOrThrow();
    const now = Date.now();
    // Not due for a year: the push worker leaves it waiting.
    await server.db
      .insertInto('push_outbox')
      .values({
        user_id: account.uid,
        actor_id: null,
        session_id: session.id,
        push_token: 'ExponentPushToken[metrics]',
        message: '{}',
        next_attempt_at: new Date(now + 365 * 86_400_000).toISOString(),
        lease_until: null,
        receipt_id: null,
        last_error: null,
        created_at: new Date(now - 90_000).toISOString(),
        finished_at: null,
      })
      .execute();
    const text = (await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } })).body;
    // Reads a metric without labels: the name must start a line and be followed directly by a
    // space and the value.
    const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('orvenda_push_outbox_depth')).toBe(1);
    expect(value('orvenda_push_outbox_oldest_age_seconds')).toBeGreaterThanOrEqual(90);
    // The message was created 90 s before `now`, so a scrape 2 s later reads about 92; the upper
    // bound leaves a slow run 60 s.
    expect(value('orvenda_push_outbox_oldest_age_seconds')).toBeLessThan(150);
    if (dialect === 'postgres') {
      expect(value('orvenda_db_pool_connections')).toBeGreaterThanOrEqual(1);
      // Present with a number (a missing line reads as NaN); the scrape's own reads may be among them.
      expect(value('orvenda_db_pool_idle_connections')).toBeGreaterThanOrEqual(0);
      expect(value('orvenda_db_pool_waiting_queries')).toBeGreaterThanOrEqual(0);
    } else {
      expect(text).not.toContain('orvenda_db_pool');
    }
  });
});
