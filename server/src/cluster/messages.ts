import type { TableWrite } from '../db/dataChanges';
import type { FeedKey } from '../db/repositories';
import type { LiveEvent } from '../push/liveFanOut';
import type { TotalsReach } from '../cases/paging';
import type { RateState } from './instanceLink';

/** What one worker tells the others through the primary: it changes what they hold in memory. */
export type SharedEvent =
  | { kind: 'live'; userId: number; event: LiveEvent }
  | { kind: 'pageEnd'; userId: number; feed: string; page: number; end: FeedKey }
  /** Without `reach` (as earlier versions send it): every total. */
  | { kind: 'totalsChanged'; reach?: TotalsReach };

export type RateOperation = 'incr' | 'read' | 'decr';

/**
 * One count a worker asks of the primary's rate-limit counters. `used` is what the worker counted
 * of the key by itself in the fixed window that starts at `window` (ms since 1970, a whole number
 * of `timeWindow`s after the primary started): with its first count of the key asked of the
 * primary it stops counting the key by itself until the window ends (`RateReserves`). The
 * primary counts in the window running when the count arrives.
 */
export interface RateCount {
  id: number;
  operation: RateOperation;
  key: string;
  timeWindow: number;
  max: number;
  window: number;
  used: number;
}

/** Messages from a worker to the primary. */
export type WorkerMessage =
  | { orvenda: 'share'; event: SharedEvent }
  /** An account's callers must be forgotten by every worker before `id` is answered. */
  | { orvenda: 'forget'; id: number; userId: number }
  /** Writes made by a worker: what the others keep of the rows must be dropped before `id` is answered. */
  | { orvenda: 'written'; id: number; writes: readonly TableWrite[] }
  /** The other workers' answer to a `forget` or `written` the primary passed on. */
  | { orvenda: 'forgotten'; id: number }
  /** The rate-limit counts a worker asked in one turn of its event loop. */
  | { orvenda: 'rate'; counts: readonly RateCount[] }
  /** Sent once by a new worker, answered by `rateReserves`. */
  | { orvenda: 'rateJoin' }
  /** The answer to `rateReturn`: what the worker counted of the key in that window, no longer counted by itself. */
  | { orvenda: 'rateReturned'; key: string; window: number; used: number };

/** Messages from the primary to a worker. */
export type PrimaryMessage =
  | { orvenda: 'shared'; event: SharedEvent }
  | { orvenda: 'forget'; id: number; userId: number }
  | { orvenda: 'written'; id: number; writes: readonly TableWrite[] }
  | { orvenda: 'forgotten'; id: number }
  /** The answers to a worker's counts, those of one turn of the primary together, by the counts' ids. */
  | { orvenda: 'rated'; answers: readonly { id: number; state: RateState }[] }
  /** Stop counting the key by yourself in that window, and say how much you counted of it. */
  | { orvenda: 'rateReturn'; key: string; window: number }
  /**
   * The answer to `rateJoin`: how many workers share the limits, the first window it may count
   * in by itself, and when the primary started (the windows of every limit begin then, and a
   * whole number of windows later).
   */
  | { orvenda: 'rateReserves'; workers: number; from: number; epoch: number };

const isTagged = (message: unknown): message is { orvenda: string } =>
  typeof message === 'object' && message !== null && typeof (message as { orvenda?: unknown }).orvenda === 'string';

export const isWorkerMessage = (message: unknown): message is WorkerMessage => isTagged(message);
export const isPrimaryMessage = (message: unknown): message is PrimaryMessage => isTagged(message);
