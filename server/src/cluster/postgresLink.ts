import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database';
import type { TotalsReach } from '../cases/paging';
import type { TableWrite } from '../db/dataChanges';
import type { FeedKey } from '../db/repositories';
import { InProcessFanOut, type LiveEvent, type LiveFanOut, type LiveListener } from '../push/liveFanOut';
import type { InstanceLink, RateLimitStore, RateState, SharedMemory } from './instanceLink';

const EVENTS_CHANNEL = 'orvenda_events';
const HINTS_CHANNEL = 'orvenda_hints';
const ACKS_CHANNEL = 'orvenda_acks';
/** The listening connection's `application_name` starts so: the instances listening now are found in `pg_stat_activity`. */
export const LISTENER_NAME_PREFIX = 'orvenda-link:';
/**
 * Ends the id of an instance that passes its writes and applies the others'. A bare id is an
 * instance of an earlier version: one that passes writes too (it is seen to, by the writes it
 * tells or acknowledges), or one older still that keeps no answers and tells no writes (it does
 * not acknowledge one within the wait, and is not waited for on writes again).
 */
const PASSES_WRITES_MARK = ':writes';

/** The instances whose listening connection is open now, by id. */
export async function listeningInstances(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select application_name as name from pg_stat_activity
    where datname = current_database() and application_name like ${`${LISTENER_NAME_PREFIX}%`}`.execute(db);
  return rows.map((row) => row.name.slice(LISTENER_NAME_PREFIX.length));
}

/** How long an instance waits for the others to forget an account; one silent this long is not answering requests either. */
const FORGET_WAIT_MS = 2_000;
const FIRST_RECONNECT_MS = 200;
const LAST_RECONNECT_MS = 5_000;
/** How often the listening connection is checked, and the point up to which every event was surely heard is moved on. */
const PING_MS = 5_000;
/**
 * A reconnecting listener reads the events written since this long before the last moment it
 * was surely listening: an event's time is when its statement began, a little before it committed.
 */
const CATCH_UP_MARGIN_MS = 30_000;
/** Events are kept this long for listeners that reconnect, then removed. */
const EVENTS_KEPT_MS = 10 * 60_000;
const MAINTENANCE_MS = 60_000;
/** NOTIFY takes at most 8000 bytes; hints are sent in groups below that, and writes whole in their notification up to it. */
const HINT_PAYLOAD_BYTES = 7_000;

/**
 * What must reach every instance: written to `instance_events` too, so none is lost to a dropped
 * connection. A lost "feed totals changed" would leave another instance counting a feed as it was
 * for the lifetime of its totals.
 */
type DurableEvent =
  | { kind: 'live'; events: { userId: number; event: LiveEvent }[] }
  | { kind: 'forget'; userId: number }
  /** Without `reach` (as earlier versions record it): every total. */
  | { kind: 'totalsChanged'; reach?: TotalsReach }
  | { kind: 'written'; writes: TableWrite[] };
/** What only makes reads cheaper: a lost one costs a slower read, never a wrong answer. */
type Hint = { kind: 'pageEnd'; userId: number; feed: string; page: number; end: FeedKey };

/** The database's time and the instances listening now, as their connections name them. */
const NOW_AND_LISTENING = `select now() as now, array(select application_name::text from pg_stat_activity where datname = current_database() and application_name like $1) as listening`;
interface NowAndListening {
  now: Date;
  listening: string[];
}

interface EventRow {
  id: string;
  origin: string;
  payload: DurableEvent;
  created_at: Date;
}

/** Writes sent whole in their notification (a larger group is read from the table by its id). */
interface InlineWrites {
  id: number;
  at: string;
  origin: string;
  event: DurableEvent;
}

/**
 * The writes of one turn as one list: those to the same table, of the same kind and columns,
 * become one naming all their rows (or none, when one of them named none).
 */
export function mergedWrites(writes: readonly TableWrite[]): TableWrite[] {
  const merged = new Map<string, TableWrite>();
  for (const write of writes) {
    const key = JSON.stringify([write.table, write.kind, write.columns]);
    const held = merged.get(key);
    if (held === undefined) merged.set(key, { ...write, ids: write.ids && [...write.ids] });
    else if (held.ids !== undefined) merged.set(key, { ...held, ids: write.ids && [...new Set([...held.ids, ...write.ids])] });
  }
  return [...merged.values()];
}

export interface PostgresLinkOptions {
  url: string;
  db: Db;
  logger: FastifyBaseLogger;
}

/**
 * The line between server instances on one Postgres (several machines, or the workers of one):
 * events go out as NOTIFY on a connection of its own that each instance keeps listening, and
 * are written to `instance_events` as well, so an instance whose connection dropped reads what it
 * missed once it is back (the callers and answers it holds are all dropped then, and none is kept
 * while it is away). An account's callers are forgotten everywhere before the change is
 * answered, and so are the answers a write may alter (`KeptAnswers`): the others acknowledge each
 * forgetting and each group of writes (an instance silent for 2 s is not waited for, nor one of
 * an earlier version for writes, which it does not apply; while one of those listens, no answers
 * are kept, as its own writes are not told). The writes
 * of one turn of the event loop go out as one event, whole in its notification when they fit.
 * "Feed totals changed" is recorded like the other events, once per turn however many changes
 * that turn made. Page ends are only hints and go by NOTIFY alone. Rate limits are counted in
 * `rate_limit_counters` by atomic upserts.
 */
export class PostgresLink implements InstanceLink {
  readonly instanceId = `${randomBytes(8).toString('hex')}${PASSES_WRITES_MARK}`;
  /** Every write of the others reaches this instance before it is answered, or this one keeps nothing meanwhile. */
  readonly passesWrites = true;
  private readonly local = new InProcessFanOut();
  private memory: SharedMemory | undefined;
  private kickWorker: () => void = () => undefined;
  private client: pg.Client | undefined;
  private closed = false;
  private reconnectMs = FIRST_RECONNECT_MS;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  /** Every event up to shortly before this moment (database time) was heard. */
  private heardUpTo: Date | undefined;
  /** Events already applied, by id, with their time: a catch-up skips them. */
  private readonly applied = new Map<number, number>();
  private pendingIds: number[] = [];
  private fetching = false;
  private hints: Hint[] = [];
  /** The reach of the totals' changes of this turn, not recorded yet. */
  private totalsChangePending: TotalsReach | undefined;
  private listenerQueries: Promise<unknown> = Promise.resolve();
  private outgoing: { userId: number; event: LiveEvent }[] = [];
  /** The writes made in this turn of the event loop, and what resolves once the others dropped what those alter. */
  private writesOut: TableWrite[] = [];
  private writesTold: Promise<void> | undefined;
  /** Who acknowledged each forgetting, by event id, with when the first acknowledgement came. */
  private readonly acks = new Map<number, { at: number; from: Set<string> }>();
  private readonly ackWaiters = new Map<number, () => void>();
  /** Listening instances with a bare id seen to pass writes, and those seen not to. */
  private readonly seenPassingWrites = new Set<string>();
  private readonly seenIgnoringWrites = new Set<string>();
  /** Whether an instance whose writes may not be told was listening when last looked. */
  private earlierListening = false;
  private lastListening: readonly string[] | undefined;

  constructor(private readonly options: PostgresLinkOptions) {}

  /** Connects the listening connection; rejects when Postgres cannot be reached at all. */
  async start(): Promise<void> {
    await this.connect();
    this.options.logger.info({ instance: this.instanceId }, 'instances: listening to the other instances');
    const ping = setInterval(() => void this.ping(), PING_MS);
    const maintain = setInterval(() => void this.maintain(), MAINTENANCE_MS);
    ping.unref();
    maintain.unref();
    this.timers.push(ping, maintain);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  join(memory: SharedMemory): void {
    this.memory = memory;
    this.keepsCallersAndTotals(this.client !== undefined);
    if (memory.writes !== undefined) {
      if (!this.hearsAllWrites()) memory.writes.hearingOthers(false);
      memory.writes.shared = (writes) => this.passWrites(writes);
    }
    memory.callers.changes = async (userId) => {
      try {
        await this.acknowledged(await this.record({ kind: 'forget', userId }));
      } catch (error) {
        // The change itself is stored; the others drop the account's callers within their lifetime.
        this.options.logger.warn({ err: error }, 'instances: a forgotten account could not be told to the other instances');
      }
    };
    memory.pageStarts.shared = (userId, feed, page, end) => this.hint({ kind: 'pageEnd', userId, feed, page, end });
    memory.totals.shared = (reach) => this.totalsChanged(reach);
  }

  fanOut(): LiveFanOut {
    const local = this.local;
    return {
      publish: (userId: number, event: LiveEvent) => {
        local.publish(userId, event);
        this.outgoing.push({ userId, event });
        if (this.outgoing.length === 1) setImmediate(() => this.sendLiveEvents());
      },
      subscribe: (userId: number, listener: LiveListener) => local.subscribe(userId, listener),
      get listenerCount() {
        return local.listenerCount;
      },
    };
  }

  wakePushWorker(kick: () => void): void {
    this.kickWorker = kick;
  }

  rateLimitStore(): new () => RateLimitStore {
    const { db } = this.options;
    const stateOf = (rows: { current: number; ttl: number }[]): RateState => {
      const [row] = rows;
      return row === undefined ? { current: 0, ttl: 0 } : { current: row.current, ttl: Math.max(0, Math.round(row.ttl)) };
    };
    const counts = {
      incr: (key: string, timeWindow: number) =>
        sql<{ current: number; ttl: number }>`
          insert into rate_limit_counters as counter (key, current, expires_at)
          values (${key}, 1, now() + ${timeWindow} * interval '1 millisecond')
          on conflict (key) do update set
            current = case when counter.expires_at <= now() then 1 else counter.current + 1 end,
            expires_at = case when counter.expires_at <= now() then excluded.expires_at else counter.expires_at end
          returning current, (extract(epoch from expires_at - now()) * 1000)::float8 as ttl`.execute(db),
      read: (key: string) =>
        sql<{ current: number; ttl: number }>`
          select current, (extract(epoch from expires_at - now()) * 1000)::float8 as ttl
          from rate_limit_counters where key = ${key} and expires_at > now()`.execute(db),
      decr: (key: string) =>
        sql<{ current: number; ttl: number }>`
          update rate_limit_counters set current = greatest(0, current - 1)
          where key = ${key} and expires_at > now()
          returning current, (extract(epoch from expires_at - now()) * 1000)::float8 as ttl`.execute(db),
    };
    type Done = (error: Error | null, state?: RateState) => void;
    const run = (operation: keyof typeof counts, key: string, timeWindow: number, done: Done) => {
      counts[operation](key, timeWindow).then(
        ({ rows }) => done(null, stateOf(rows)),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    };
    return class PostgresRateLimitStore implements RateLimitStore {
      incr(key: string, done: Done, timeWindow: number): void {
        run('incr', key, timeWindow, done);
      }
      read(key: string, done: Done, timeWindow: number): void {
        run('read', key, timeWindow, done);
      }
      decr(key: string, done: Done, timeWindow: number): void {
        run('decr', key, timeWindow, done);
      }
      child(): RateLimitStore {
        // The keys already name their limit (`perAddress`): one table serves every route.
        return this;
      }
    };
  }

  /**
   * Writes the event and notifies the listeners in one statement; resolves once committed to its
   * id and the instances listening then. Writes that fit go whole in the notification, so the
   * others apply them without reading the table (other kinds are notified by id, as instances of
   * an older version read them).
   */
  private async record(event: DurableEvent): Promise<{ id: number; listening: string[] }> {
    const payload = JSON.stringify(event);
    const whole = event.kind === 'written' && Buffer.byteLength(payload) <= HINT_PAYLOAD_BYTES;
    // `json` keeps the text as it is, so the notification is as long as measured here.
    const { rows } = await sql<{ id: string; listening: string[] }>`
      with added as (insert into instance_events (origin, payload) values (${this.instanceId}, ${payload}::jsonb) returning id, created_at)
      select id,
        pg_notify(${EVENTS_CHANNEL}, case when ${whole} then json_build_object('id', id, 'at', created_at, 'origin', ${this.instanceId}::text, 'event', ${payload}::json)::text else id::text end),
        array(select application_name::text from pg_stat_activity where datname = current_database() and application_name like ${`${LISTENER_NAME_PREFIX}%`}) as listening
      from added`.execute(this.options.db);
    const [row] = rows;
    const listening = (row?.listening ?? []).map((name) => name.slice(LISTENER_NAME_PREFIX.length));
    this.sawListening(listening);
    return { id: Number(row?.id), listening };
  }

  /**
   * Waits until every other instance that was `listening` as event `id` was recorded has applied
   * it, up to `FORGET_WAIT_MS`; for `writes`, not those seen to ignore them.
   */
  private async acknowledged({ id, listening }: { id: number; listening: readonly string[] }, writes = false): Promise<void> {
    const others = new Set(listening.filter((instance) => instance !== this.instanceId && !(writes && this.seenIgnoringWrites.has(instance))));
    const done = () => [...others].every((instance) => this.acks.get(id)?.from.has(instance));
    if (!done()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          const silent = [...others].filter((instance) => !this.acks.get(id)?.from.has(instance));
          this.options.logger.warn({ event: id, silent }, 'instances: not acknowledged in time');
          if (writes) for (const instance of silent) if (!instance.endsWith(PASSES_WRITES_MARK)) this.seenIgnoringWrites.add(instance);
          resolve();
        }, FORGET_WAIT_MS);
        this.ackWaiters.set(id, () => {
          if (!done()) return;
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (writes) for (const instance of this.acks.get(id)?.from ?? []) this.seenPassesWrites(instance);
    this.ackWaiters.delete(id);
    this.acks.delete(id);
  }

  /** The writes made in one turn of the event loop go out as one event; resolves once the others dropped what they alter. */
  private passWrites(writes: readonly TableWrite[]): Promise<void> {
    this.writesOut.push(...writes);
    this.writesTold ??= new Promise((resolve) => {
      setImmediate(() => {
        const made = mergedWrites(this.writesOut);
        this.writesOut = [];
        this.writesTold = undefined;
        this.record({ kind: 'written', writes: made })
          .then((recorded) => this.acknowledged(recorded, true))
          .catch((error: unknown) =>
            // The writes themselves are stored; the others drop what they keep of them within its lifetime.
            this.options.logger.warn({ err: error }, 'instances: writes could not be told to the other instances'),
          )
          .finally(resolve);
      });
    });
    return this.writesTold;
  }

  /** The live events published in one turn of the event loop go out as one (a broadcast queues hundreds at once). */
  private sendLiveEvents(): void {
    const events = this.outgoing;
    this.outgoing = [];
    this.record({ kind: 'live', events }).catch((error: unknown) =>
      this.options.logger.error({ err: error }, 'instances: live events could not be passed to the other instances'),
    );
  }

  /** The totals changed in one turn of the event loop (a broadcast or a deletion changes many) go out as one event. */
  private totalsChanged(reach: TotalsReach): void {
    const pending = this.totalsChangePending;
    this.totalsChangePending = pending === 'all' || reach === 'all' ? 'all' : 'own';
    if (pending !== undefined) return;
    setImmediate(() => {
      const reached = this.totalsChangePending ?? 'all';
      this.totalsChangePending = undefined;
      this.record({ kind: 'totalsChanged', reach: reached }).catch((error: unknown) =>
        this.options.logger.error({ err: error }, 'instances: a change of feed totals could not be passed to the other instances'),
      );
    });
  }

  private hint(hint: Hint): void {
    this.hints.push(hint);
    if (this.hints.length === 1) setImmediate(() => this.sendHints());
  }

  private sendHints(): void {
    const hints = this.hints;
    this.hints = [];
    const client = this.client;
    // Without a connection they are dropped: the others read those pages by skipping.
    if (client === undefined) return;
    let group: Hint[] = [];
    let bytes = 0;
    const send = () => {
      if (group.length === 0) return;
      this.onListener(client, 'select pg_notify($1, $2)', [HINTS_CHANNEL, JSON.stringify({ origin: this.instanceId, hints: group })]).catch(() => undefined);
      group = [];
      bytes = 0;
    };
    for (const hint of hints) {
      const size = JSON.stringify(hint).length + 1;
      if (bytes + size > HINT_PAYLOAD_BYTES) send();
      group.push(hint);
      bytes += size;
    }
    send();
  }

  /** Runs the queries on the listening connection one after the other: a client of `pg` is not to be given a query while one runs. */
  private onListener<Row extends pg.QueryResultRow>(client: pg.Client, text: string, values: unknown[] = []): Promise<pg.QueryResult<Row>> {
    const run = this.listenerQueries.then(() => client.query<Row>(text, values));
    this.listenerQueries = run.catch(() => undefined);
    return run;
  }

  /** Callers and feed totals are kept only while the others' changes are heard: the line is up. */
  private keepsCallersAndTotals(keeping: boolean): void {
    if (this.memory === undefined) return;
    this.memory.callers.keeping = keeping;
    this.memory.totals.keeping = keeping;
  }

  /** Whether every write of the others reaches this instance: its line is up and no instance of an earlier version listens. */
  private hearsAllWrites(): boolean {
    return this.client !== undefined && !this.earlierListening;
  }

  private seenPassesWrites(instance: string): void {
    if (instance.endsWith(PASSES_WRITES_MARK) || this.seenPassingWrites.has(instance)) return;
    this.seenPassingWrites.add(instance);
    this.seenIgnoringWrites.delete(instance);
    if (this.lastListening !== undefined) this.sawListening(this.lastListening);
  }

  /**
   * Notes whether an instance whose writes may not be told (a bare id not yet seen to pass them)
   * is among those `listening`; unless `apply` is false, keeping answers follows at once.
   */
  private sawListening(listening: readonly string[], apply = true): void {
    this.lastListening = listening;
    for (const seen of [this.seenPassingWrites, this.seenIgnoringWrites]) for (const instance of seen) if (!listening.includes(instance)) seen.delete(instance);
    const earlier = listening.some((instance) => !instance.endsWith(PASSES_WRITES_MARK) && !this.seenPassingWrites.has(instance));
    if (earlier === this.earlierListening) return;
    this.earlierListening = earlier;
    this.options.logger.info(
      earlier
        ? 'instances: an instance of an earlier version listens; no answers are kept until it is gone'
        : 'instances: every listening instance passes its writes; answers are kept again',
    );
    if (apply && this.client !== undefined) this.memory?.writes?.hearingOthers(this.hearsAllWrites());
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url, application_name: `${LISTENER_NAME_PREFIX}${this.instanceId}`, keepAlive: true });
    client.on('notification', (notification) => this.heard(notification));
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${EVENTS_CHANNEL}; listen ${HINTS_CHANNEL}; listen ${ACKS_CHANNEL}`);
      const { rows } = await client.query<NowAndListening>(NOW_AND_LISTENING, [`${LISTENER_NAME_PREFIX}%`]);
      const since = this.heardUpTo;
      this.heardUpTo = rows[0]?.now;
      this.sawListening(rows[0]?.listening.map((name) => name.slice(LISTENER_NAME_PREFIX.length)) ?? [], false);
      // A query left hanging on the dropped connection must not hold up those on this one.
      this.listenerQueries = Promise.resolve();
      this.client = client;
      if (since !== undefined) {
        // Back after a drop: whatever was missed is read from the table, and nothing held from before is trusted.
        this.memory?.callers.forgetAll();
        this.memory?.totals.changedLocally();
        await this.catchUp(since);
        this.options.logger.info('instances: the listening connection is back and has caught up');
      }
      this.keepsCallersAndTotals(true);
      this.memory?.writes?.hearingOthers(this.hearsAllWrites());
      this.reconnectMs = FIRST_RECONNECT_MS;
    } catch (error) {
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      if (this.client === client) this.client = undefined;
      throw error;
    }
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.keepsCallersAndTotals(false);
    this.memory?.totals.changedLocally();
    this.memory?.writes?.hearingOthers(false);
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.options.logger.warn({ err: error }, 'instances: the listening connection dropped; reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (this.closed) return;
      this.connect().catch((error: unknown) => {
        this.options.logger.warn({ err: error }, 'instances: reconnecting the listening connection failed; trying again');
        this.reconnectMs = Math.min(LAST_RECONNECT_MS, this.reconnectMs * 2);
        this.scheduleReconnect();
      });
    }, this.reconnectMs);
    this.reconnectTimer.unref();
  }

  /** Reads the events written since shortly before `since` that were not applied yet. */
  private async catchUp(since: Date): Promise<void> {
    const from = new Date(since.getTime() - CATCH_UP_MARGIN_MS);
    const { rows } = await sql<EventRow>`
      select id, origin, payload, created_at from instance_events where created_at >= ${from} order by id`.execute(this.options.db);
    this.apply(rows);
  }

  private heard(notification: pg.Notification): void {
    const payload = notification.payload ?? '';
    switch (notification.channel) {
      case EVENTS_CHANNEL: {
        if (payload.startsWith('{')) return this.applyWhole(payload);
        const id = Number(payload);
        if (!Number.isSafeInteger(id)) return;
        this.pendingIds.push(id);
        if (!this.fetching) void this.fetchPending();
        return;
      }
      case HINTS_CHANNEL:
        return this.applyHints(payload);
      case ACKS_CHANNEL: {
        const [id = '', instance = '', origin] = payload.split(' ');
        // Every instance hears every acknowledgement: those naming another origin are not for this one.
        if (origin !== undefined && origin !== this.instanceId) return;
        const eventId = Number(id);
        // Those without an origin (from an instance of an older version) that are not for this one go with the maintenance.
        const acks = this.acks.get(eventId) ?? { at: Date.now(), from: new Set<string>() };
        acks.from.add(instance);
        this.acks.set(eventId, acks);
        this.ackWaiters.get(eventId)?.();
        return;
      }
    }
  }

  /** Reads the notified events by id, in batches, trying again shortly when the read fails. */
  private async fetchPending(): Promise<void> {
    this.fetching = true;
    try {
      while (this.pendingIds.length > 0) {
        // Taken whole: ids notified while these are read go to a new list, read in the next turn of the loop.
        const ids = this.pendingIds;
        this.pendingIds = [];
        try {
          const { rows } = await sql<EventRow>`
            select id, origin, payload, created_at from instance_events where id = any(${ids}::bigint[]) order by id`.execute(this.options.db);
          this.apply(rows);
        } catch (error) {
          this.pendingIds = [...ids, ...this.pendingIds];
          this.options.logger.warn({ err: error }, 'instances: notified events could not be read; trying again');
          await new Promise((resolve) => setTimeout(resolve, 500));
          if (this.closed) return;
        }
      }
    } finally {
      this.fetching = false;
    }
  }

  private apply(rows: readonly EventRow[]): void {
    let pushes = false;
    for (const row of rows) {
      const id = Number(row.id);
      if (this.applied.has(id)) continue;
      this.applied.set(id, row.created_at.getTime());
      if (row.origin === this.instanceId) continue;
      const event = row.payload;
      if (event.kind === 'live') {
        for (const { userId, event: live } of event.events) {
          this.local.publish(userId, live);
          if (live.kind === 'push') pushes = true;
        }
      } else if (event.kind === 'totalsChanged') {
        this.memory?.totals.changedLocally(event.reach === 'own' ? 'own' : 'all');
      } else if (event.kind === 'forget') {
        this.memory?.callers.forgetLocally(event.userId);
        this.acknowledge(id, row.origin);
      } else if (event.kind === 'written') {
        this.seenPassesWrites(row.origin);
        this.memory?.writes?.changedLocally(event.writes);
        this.acknowledge(id, row.origin);
      }
    }
    if (pushes) this.kickWorker();
  }

  /** Tells the instance `origin` that its event `id` was applied here. */
  private acknowledge(id: number, origin: string): void {
    if (this.client !== undefined) this.onListener(this.client, 'select pg_notify($1, $2)', [ACKS_CHANNEL, `${id} ${this.instanceId} ${origin}`]).catch(() => undefined);
  }

  /** Writes notified whole: applied at once, without reading the table. */
  private applyWhole(payload: string): void {
    let whole: InlineWrites;
    try {
      whole = JSON.parse(payload) as InlineWrites;
    } catch {
      return;
    }
    this.apply([{ id: String(whole.id), origin: whole.origin, payload: whole.event, created_at: new Date(whole.at) }]);
  }

  private applyHints(payload: string): void {
    let parsed: { origin?: string; hints?: Hint[] };
    try {
      parsed = JSON.parse(payload) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.origin === this.instanceId || this.memory === undefined) return;
    // An instance of an older version may still send other kinds while they are replaced one by one.
    for (const hint of parsed.hints ?? []) if (hint.kind === 'pageEnd') this.memory.pageStarts.rememberLocally(hint.userId, hint.feed, hint.page, hint.end);
  }

  /** Checks the listening connection and moves on the moment up to which every event was heard. */
  private async ping(): Promise<void> {
    const client = this.client;
    if (client === undefined) return;
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = this.onListener<NowAndListening>(client, NOW_AND_LISTENING, [`${LISTENER_NAME_PREFIX}%`]);
      const silent = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${PING_MS} ms`)), PING_MS);
      });
      const { rows } = await Promise.race([answer, silent]);
      // Only while nothing notified is still being read: those events come before this moment.
      if (rows[0] !== undefined && this.pendingIds.length === 0 && !this.fetching) this.heardUpTo = rows[0].now;
      if (rows[0] !== undefined) this.sawListening(rows[0].listening.map((name) => name.slice(LISTENER_NAME_PREFIX.length)));
    } catch (error) {
      this.lost(client, error instanceof Error ? error : new Error(String(error)));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Removes old events and spent rate-limit counters (any instance may; doing it twice is harmless), and forgets old applied ids. */
  private async maintain(): Promise<void> {
    const { db, logger } = this.options;
    try {
      await sql`delete from instance_events where created_at < now() - ${EVENTS_KEPT_MS} * interval '1 millisecond'`.execute(db);
      await sql`delete from rate_limit_counters where expires_at < now()`.execute(db);
    } catch (error) {
      logger.warn({ err: error }, 'instances: old events and counters could not be removed');
    }
    const before = (this.heardUpTo?.getTime() ?? Date.now()) - 2 * CATCH_UP_MARGIN_MS;
    for (const [id, at] of this.applied) if (at < before) this.applied.delete(id);
    for (const [id, { at }] of this.acks) if (at < Date.now() - MAINTENANCE_MS && !this.ackWaiters.has(id)) this.acks.delete(id);
  }
}
