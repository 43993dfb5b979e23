/*
 * Checks that instances sharing one Postgres database tell each other of table writes and of live
 * events. The links open on the same database and stay open until the end, so those of one test
 * are still connected during the next. For writes, each link is joined to memory of its own and
 * the tests compare what each one heard; for events, one link publishes and another counts what
 * arrives. The suite is skipped when the run does not cover Postgres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedTotals, PageStarts } from '../src/cases/paging';
import { PostgresLink } from '../src/cluster/postgresLink';
import { DataChanges, type TableWrite } from '../src/db/dataChanges';
import { CallerCache } from '../src/db/repositories/callerCache';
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
    // Links close first, as they work on the pool and the database that go next. The optional
    // calls below cover a setup that failed before either was set.
    for (const link of links) await link.close();
    await db?.destroy();
    await database?.drop();
  });

  const startLink = async () => {
    // Narrows the settings to the Postgres kind, the one that has a `url` here.
    if (database.settings.kind !== 'postgres') throw new Error('not Postgres');
    const link = new PostgresLink({ url: database.settings.url, db, logger: createLogger({ logLevel: 'silent' }) });
    await link.start();
    links.push(link);
    return link;
  };

  /** A link joined to memory of its own, as a server joins it: the writes its instance hears of are listed in `heard`. */
  const startJoined = async () => {
    const link = await startLink();
    const writes = new DataChanges();
    const heard: TableWrite[] = [];
    writes.listen((made) => heard.push(...made));
    link.join({ callers: new CallerCache(), pageStarts: new PageStarts(), totals: new FeedTotals(), writes });
    return { writes, heard };
  };

  // The second case names ids 10000 to 12999. At five digits and a comma each that is about 18,000
  // characters, while Postgres by default takes less than 8000 bytes in one notification.
  it.each([
    { what: 'a few rows, whole in the notification', ids: [3, 5] },
    { what: 'too many rows for a notification, read from the table', ids: Array.from({ length: 3_000 }, (_, index) => 10_000 + index) },
  ])('has the other instances hear of writes naming $what before they are answered', async ({ ids }) => {
    const [writer, first, second] = [await startJoined(), await startJoined(), await startJoined()];
    // The ids are spread over two writes of the same table, kind and columns: for [3, 5] the first
    // names 3 and the second 5.
    const made: TableWrite[] = [
      { table: 'cases', kind: 'update', columns: ['view_count'], ids: ids.slice(0, 1) },
      { table: 'cases', kind: 'update', columns: ['view_count'], ids: ids.slice(1) },
      { table: 'comments', kind: 'insert', columns: [] },
    ];
    // As the driver tells them: each write of the turn on its own.
    await Promise.all(made.map((write) => writer.writes.shared([write])));
    // The two updates have to arrive as one, their ids joined in order, while the insert stays an
    // entry of its own.
    const merged = [
      { table: 'cases', kind: 'update', columns: ['view_count'], ids },
      { table: 'comments', kind: 'insert', columns: [] },
    ];
    // Nothing waits before this check: once `shared` has resolved, the other instances must
    // already have heard.
    expect(first.heard).toEqual(merged);
    expect(second.heard).toEqual(merged);
    // An instance does not hear its own writes come back over the line.
    expect(writer.heard).toEqual([]);
  });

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
    // The wait above ends as soon as 200 events are in. This pause gives duplicates time to
    // arrive, which the exact length would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(burst);
  });
});
