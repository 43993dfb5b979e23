import type { TableWrite } from '../db/dataChanges';
import type { FeedKey } from '../db/repositories';
import type { LiveEvent } from '../push/liveFanOut';
import type { RateState } from './instanceLink';

/** What one worker tells the others through the primary: it changes what they hold in memory. */
export type SharedEvent =
  | { kind: 'live'; userId: number; event: LiveEvent }
  | { kind: 'pageEnd'; userId: number; feed: string; page: number; end: FeedKey }
  | { kind: 'totalsChanged' };

export type RateOperation = 'incr' | 'read' | 'decr';


/** Messages from a worker to the primary. */
export type WorkerMessage =
  | { orvenda: 'share'; event: SharedEvent }
  /** An account's callers must be forgotten by every worker before `id` is answered. */
  | { orvenda: 'forget'; id: number; userId: number }
  /** Writes made by a worker: what the others keep of the rows must be dropped before `id` is answered. */
  | { orvenda: 'written'; id: number; writes: readonly TableWrite[] }
  /** The other workers' answer to a `forget` or `written` the primary passed on. */
  | { orvenda: 'forgotten'; id: number }
  | { orvenda: 'rate'; id: number; operation: RateOperation; key: string; timeWindow: number; max: number };

/** Messages from the primary to a worker. */
export type PrimaryMessage =
  | { orvenda: 'shared'; event: SharedEvent }
  | { orvenda: 'forget'; id: number; userId: number }
  | { orvenda: 'written'; id: number; writes: readonly TableWrite[] }
  | { orvenda: 'forgotten'; id: number }
  | { orvenda: 'rated'; id: number; state: RateState };

const isTagged = (message: unknown): message is { orvenda: string } =>
  typeof message === 'object' && message !== null && typeof (message as { orvenda?: unknown }).orvenda === 'string';

export const isWorkerMessage = (message: unknown): message is WorkerMessage => isTagged(message);
export const isPrimaryMessage = (message: unknown): message is PrimaryMessage => isTagged(message);
