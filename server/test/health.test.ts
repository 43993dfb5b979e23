import { afterEach, describe, expect, it } from 'vitest';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('GET /healthz on %s', (dialect) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const current = await testServer({ dialect });
    server = current;
    const up = await current.app.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: true, data: { database: 'ok' }, message: '' });

    await current.db.destroy();
    const down = await current.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: false, data: { database: 'unavailable' }, message: 'The database does not answer.' });
  });
});
