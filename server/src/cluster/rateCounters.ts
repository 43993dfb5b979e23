import type { RateState } from './instanceLink';
import type { RateCount } from './messages';
import { reserveOf, windowOf } from './rateReserves';

const RATE_KEYS_KEPT = 100_000;
/** How long a stopped worker's reserves are counted as used: longer than any limit's window. */
const STOPPED_WORKERS_KEPT_MS = 60 * 60_000;

interface WorkerShare {
  /** The first window it may count in by itself. */
  from: number;
  /** When it stopped; what it counted by itself until then is counted as its whole reserve. */
  stoppedAt: number;
}

interface KeyWindow {
  window: number;
  timeWindow: number;
  max: number;
  /** What the primary counted, with the reserves the workers returned. */
  counted: number;
  returned: Set<number>;
  /** Workers asked to return their reserve that have not answered yet. */
  asked: Set<number>;
  /** Counts that wait for those answers, in the order they came. */
  waiting: { workerId: number; count: RateCount }[];
}

/** How the counters reach the workers. */
export interface RateOutlets {
  answer(workerId: number, id: number, state: RateState): void;
  askBack(workerId: number, key: string, window: number): void;
}

/**
 * The primary's rate-limit counters for all workers: a fixed window per key (`windowOf`), and in
 * it what every worker may count by itself (`RateReserves`) counted as used until the worker
 * returns it with what it counted. A count that would pass the limit only because of reserves
 * some workers still hold waits until they returned them; what all workers admit together in a
 * window never passes the limit. A stopped worker's reserves stay counted whole.
 */
export class RateCounters {
  private readonly shares = new Map<number, WorkerShare>();
  private readonly keys = new Map<string, KeyWindow>();

  constructor(
    /** How many workers the server runs: each one's reserve is its share of a limit. */
    private readonly workers: number,
    private readonly outlets: RateOutlets,
    /** When the windows of every limit begin (a whole number of windows later). */
    private readonly epoch: number,
    private readonly clock: () => number = Date.now,
    private readonly capacity = RATE_KEYS_KEPT,
  ) {}

  /** A worker started; it may count by itself in the windows that begin at `from` or later. */
  joined(workerId: number, from: number): void {
    const now = this.clock();
    for (const [id, share] of this.shares) if (share.stoppedAt < now - STOPPED_WORKERS_KEPT_MS) this.shares.delete(id);
    this.shares.set(workerId, { from, stoppedAt: Number.POSITIVE_INFINITY });
  }

  /** A worker stopped: it will not return its reserves, so they stay counted whole. */
  stopped(workerId: number): void {
    const share = this.shares.get(workerId);
    if (share !== undefined) share.stoppedAt = this.clock();
    for (const key of this.keys.values()) {
      if (key.asked.delete(workerId)) this.settle(key);
    }
  }

  /** When a worker may count by itself, for its `rateJoin`. */
  reservesOf(workerId: number): { workers: number; from: number; epoch: number } {
    return { workers: this.workers, from: this.shares.get(workerId)?.from ?? Number.POSITIVE_INFINITY, epoch: this.epoch };
  }

  count(workerId: number, count: RateCount): void {
    const key = this.keyWindow(count, windowOf(this.clock(), count.timeWindow, this.epoch));
    // A worker asks its first count of a key in a window once it stopped counting it by itself.
    if (count.operation === 'incr' && count.window === key.window && !key.returned.has(workerId)) {
      key.counted += count.used;
      key.returned.add(workerId);
    }
    if (count.operation === 'incr') {
      if (key.waiting.length > 0) key.waiting.push({ workerId, count });
      else this.decide(key, workerId, count);
      return;
    }
    if (count.operation === 'decr') key.counted = Math.max(0, key.counted - 1);
    this.outlets.answer(workerId, count.id, this.stateOf(key));
  }

  /** A worker's answer to `askBack`. */
  returned(workerId: number, keyName: string, window: number, used: number): void {
    const key = this.keys.get(keyName);
    if (key?.window !== window) return;
    if (!key.returned.has(workerId)) {
      key.counted += used;
      key.returned.add(workerId);
    }
    key.asked.delete(workerId);
    this.settle(key);
  }

  private decide(key: KeyWindow, workerId: number, count: RateCount): void {
    const reserved = this.reserved(key);
    const running = this.holders(key).filter((id) => this.shares.get(id)?.stoppedAt === Number.POSITIVE_INFINITY);
    if (key.counted + 1 + reserved > key.max && running.length > 0) {
      for (const id of running) {
        if (key.asked.has(id)) continue;
        key.asked.add(id);
        this.outlets.askBack(id, count.key, key.window);
      }
      key.waiting.push({ workerId, count });
      return;
    }
    // Refused counts are counted too, as `@fastify/rate-limit` counts them in one process.
    key.counted += 1;
    this.outlets.answer(workerId, count.id, this.stateOf(key));
  }

  private settle(key: KeyWindow): void {
    if (key.asked.size > 0) return;
    const waiting = key.waiting;
    key.waiting = [];
    for (const { workerId, count } of waiting) {
      if (key.waiting.length > 0) key.waiting.push({ workerId, count });
      else this.decide(key, workerId, count);
    }
  }

  /** The workers that may still count the key by themselves in its window. */
  private holders(key: KeyWindow): number[] {
    const holders: number[] = [];
    for (const [id, share] of this.shares) {
      if (share.from <= key.window && share.stoppedAt > key.window && !key.returned.has(id)) holders.push(id);
    }
    return holders;
  }

  private reserved(key: KeyWindow): number {
    return reserveOf(key.max, this.workers) * this.holders(key).length;
  }

  private stateOf(key: KeyWindow): RateState {
    return { current: key.counted + this.reserved(key), ttl: Math.max(0, key.window + key.timeWindow - this.clock()) };
  }

  /** The key's counters in the window running. */
  private keyWindow(count: RateCount, window: number): KeyWindow {
    const held = this.keys.get(count.key);
    if (held !== undefined && held.window >= window) return held;
    const fresh: KeyWindow = { window, timeWindow: count.timeWindow, max: count.max, counted: 0, returned: new Set(), asked: new Set(), waiting: [] };
    this.keys.delete(count.key);
    this.keys.set(count.key, fresh);
    if (this.keys.size > this.capacity) {
      const [oldest, oldestKey] = this.keys.entries().next().value ?? [];
      if (oldest !== undefined && oldestKey?.waiting.length === 0) this.keys.delete(oldest);
    }
    // Counts still waiting in the window gone are counted in the new one.
    for (const { workerId, count: late } of held?.waiting ?? []) this.decide(fresh, workerId, late);
    return fresh;
  }
}
