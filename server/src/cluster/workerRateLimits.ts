import type { RateLimitStore, RateState } from './instanceLink';
import type { RateCount, RateOperation, WorkerMessage } from './messages';
import { RateReserves } from './rateReserves';

type RateCallback = (error: Error | null, state?: RateState) => void;

/**
 * A worker's side of the rate limits counted for all workers together: most counts it makes by
 * itself within its reserve (`RateReserves`), the others it asks of the primary's counters
 * (`RateCounters`), those of one turn of the event loop in one message.
 */
export class WorkerRateLimits {
  private readonly reserves = new RateReserves();
  private nextId = 1;
  private pending: RateCount[] = [];
  private readonly asked = new Map<number, RateCallback>();

  constructor(
    private readonly send: (message: WorkerMessage) => void,
    private readonly clock: () => number = Date.now,
  ) {
    // Until the primary answers, every count is asked of it.
    send({ orvenda: 'rateJoin' });
  }

  /** From the primary, once: how many workers share the limits, the first window this one may count in by itself, where windows begin. */
  shareReserves(workers: number, from: number, epoch: number): void {
    this.reserves.share(workers, from, epoch);
  }

  /** The primary's answers to counts asked. */
  answered(answers: readonly { id: number; state: RateState }[]): void {
    for (const { id, state } of answers) {
      const done = this.asked.get(id);
      this.asked.delete(id);
      done?.(null, state);
    }
  }

  /** The primary asks for a key's reserve back: another worker used its own. */
  giveBack(key: string, window: number): void {
    // Counts asked before go first: one may carry what this worker counted of the key.
    if (this.pending.length > 0) this.flush();
    this.send({ orvenda: 'rateReturned', key, window, used: this.reserves.giveBack(key, window) });
  }

  /** A store for `@fastify/rate-limit`. */
  store(): new () => RateLimitStore {
    const incr = (key: string, done: RateCallback, timeWindow: number, max: number) => this.incr(key, done, timeWindow, max);
    const ask = (operation: RateOperation, key: string, timeWindow: number, max: number, done: RateCallback) => this.ask(operation, key, timeWindow, max, done);
    const untake = (key: string, timeWindow: number) => this.reserves.untake(key, timeWindow, this.clock());
    return class SharedRateLimitStore implements RateLimitStore {
      incr(key: string, done: RateCallback, timeWindow: number, max: number): void {
        incr(key, done, timeWindow, max);
      }
      read(key: string, done: RateCallback, timeWindow: number, max: number): void {
        ask('read', key, timeWindow, max, done);
      }
      decr(key: string, done: RateCallback, timeWindow: number, max: number): void {
        const undone = untake(key, timeWindow);
        if (undone === undefined) ask('decr', key, timeWindow, max, done);
        else done(null, undone);
      }
      child(): RateLimitStore {
        // The keys already name their limit (`perAddress`): one set of counters serves every route.
        return this;
      }
    };
  }

  private incr(key: string, done: RateCallback, timeWindow: number, max: number): void {
    const taken = this.reserves.take(key, timeWindow, max, this.clock());
    if ('counted' in taken) return done(null, { current: taken.counted, ttl: taken.ttl });
    this.queue({ id: this.nextId++, operation: 'incr', key, timeWindow, max, ...taken.ask }, done);
  }

  private ask(operation: RateOperation, key: string, timeWindow: number, max: number, done: RateCallback): void {
    this.queue({ id: this.nextId++, operation, key, timeWindow, max, window: this.reserves.windowOf(this.clock(), timeWindow), used: 0 }, done);
  }

  private queue(count: RateCount, done: RateCallback): void {
    this.asked.set(count.id, done);
    this.pending.push(count);
    // After the poll phase: every request read in this turn has asked its count by then.
    if (this.pending.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const counts = this.pending;
    this.pending = [];
    try {
      this.send({ orvenda: 'rate', counts });
    } catch (error) {
      for (const { id } of counts) {
        const done = this.asked.get(id);
        this.asked.delete(id);
        done?.(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }
}
