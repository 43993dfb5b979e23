import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresLink } from '../src/cluster/postgresLink';
import { openDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createLogger } from '../src/logger';
import type { LiveEvent } from '../src/push/liveFanOut';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { eventually } from './support/liveStream';

const onPostgres = testDialects.includes('postgres');

describe.skipIf(!onPostgres)('the line between instances on one Postgres', () => {
  let database: TestDatabase;
  let db: Db;
  const links: PostgresLink[] = [];

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    db = openDatabase(database.settings);
    await migrateToLatest(db);
  });

  afterAll(async () => {
    for (const link of links) await link.close();
    await db?.destroy();
    await database?.drop();
  });

  const startLink = async () => {
    if (database.settings.kind !== 'postgres') throw new Error('not Postgres');
    const link = new PostgresLink({ url: database.settings.url, db, logger: createLogger({ logLevel: 'silent' }) });
    await link.start();
    links.push(link);
    return link;
  };

  it('passes on every event of a burst that arrives while the ones before it are being read', async () => {
    const [sender, receiver] = [await startLink(), await startLink()];
    const received: LiveEvent[] = [];
    receiver.fanOut().subscribe(7, (event) => received.push(event));
    const events = sender.fanOut();
    const burst = 200;
    // Each in a turn of its own, so each is a row and a notification of its own.
    for (let sent = 0; sent < burst; sent += 1) {
      events.publish(7, { kind: 'sessionsRevoked' });
      await new Promise((resolve) => setImmediate(resolve));
    }
    await eventually(() => received.length >= burst, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(burst);
  });
});
