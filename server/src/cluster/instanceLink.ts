import type { FeedTotals, PageStarts } from '../cases/paging';
import type { DataChanges } from '../db/dataChanges';
import type { CallerCache } from '../db/repositories/callerCache';
import type { LiveFanOut } from '../push/liveFanOut';

/** A rate-limit counter as a shared store keeps it. */
export interface RateState {
  current: number;
  ttl: number;
}

type RateCallback = (error: Error | null, state?: RateState) => void;

/** The store interface of `@fastify/rate-limit`. */
export interface RateLimitStore {
  incr(key: string, done: RateCallback, timeWindow: number, max: number): void;
  read(key: string, done: RateCallback, timeWindow: number, max: number): void;
  decr(key: string, done: RateCallback, timeWindow: number, max: number): void;
  child(): RateLimitStore;
}

/** What each server process holds in memory for all users, and keeps in step with the others. */
export interface SharedMemory {
  callers: CallerCache;
  pageStarts: PageStarts;
  totals: FeedTotals;
  /** The writes made through this process's database handle (none for a handle not opened watched). */
  writes?: DataChanges;
}

/**
 * The line from one server process to the others that serve the same database: the workers of
 * one machine through their primary (`ClusterLink`), or instances on several machines through
 * Postgres (`PostgresLink`). Through it they forget the same callers, hear of each other's page
 * ends and feed changes, reach each other's live streams and count rate limits together.
 */
export interface InstanceLink {
  join(memory: SharedMemory): void;
  /**
   * Whether every write of the other processes reaches `memory.writes` before it is answered;
   * without that, answers are not kept (`KeptAnswers`).
   */
  readonly passesWrites?: boolean;
  /** The live streams of every process: an event published in one reaches the user's streams in all. */
  fanOut(): LiveFanOut;
  /** A store for `@fastify/rate-limit` whose counters hold for every process together. */
  rateLimitStore(): new () => RateLimitStore;
  /** Tells `kick` whenever another process queued push messages, so this one's worker may send them. */
  wakePushWorker?(kick: () => void): void;
  /** Lets go of what the link holds (its connection); called as the server closes. */
  close?(): Promise<void>;
}
