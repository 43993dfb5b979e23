/**
 * How many keys a worker counts by itself at most; beyond, the oldest window's keys go first, and
 * a key counted again after it went is counted afresh, as the single process's store forgets
 * keys past its 5,000. Some 120 bytes a key: 100,000 held 12 MB of each worker's heap under a
 * load from that many addresses a minute.
 */
const RESERVED_KEYS_KEPT = 20_000;

/**
 * The share of a limit each of `workers` workers counts by itself: what all of them may count
 * without asking the primary stays within the limit.
 */
export const reserveOf = (max: number, workers: number): number => (workers > 0 ? Math.floor(max / workers) : 0);

/**
 * The fixed window `now` falls in: its start, a whole number of `timeWindow`s after `epoch` (when
 * the primary started), so every process of the server agrees on it without asking.
 */
export const windowOf = (now: number, timeWindow: number, epoch: number): number => now - ((((now - epoch) % timeWindow) + timeWindow) % timeWindow);

interface Reserve {
  window: number;
  used: number;
  /** Counted by the primary for the rest of the window. */
  returned: boolean;
}

/** A count this worker answered by itself, or the count to ask of the primary instead. */
export type Take = { counted: number; ttl: number } | { ask: { window: number; used: number } };

/**
 * What one worker counts of the rate limits by itself: for each key, in each fixed window, up to
 * its reserve (`reserveOf`). The primary counts every such reserve as used until the worker
 * returns it, so a limit holds exactly for all workers together; a worker asks the primary once
 * its reserve of a key is used, or when the primary asks for it back (another worker used its
 * own), and from then on until the window ends. A worker started while a window ran counts
 * nothing by itself in it (`from`): what the worker it replaced counted is not known.
 */
export class RateReserves {
  private readonly reserves = new Map<string, Reserve>();
  private workers = 0;
  private from = Number.POSITIVE_INFINITY;
  private epoch = 0;

  constructor(private readonly capacity = RESERVED_KEYS_KEPT) {}

  /** From the primary: how many workers share the limits, the first window this one may count in, and where windows begin. */
  share(workers: number, from: number, epoch: number): void {
    this.workers = workers;
    this.from = from;
    this.epoch = epoch;
  }

  /** The window of `now` as this worker and its primary count it. */
  windowOf(now: number, timeWindow: number): number {
    return windowOf(now, timeWindow, this.epoch);
  }

  take(key: string, timeWindow: number, max: number, now: number): Take {
    const window = this.windowOf(now, timeWindow);
    const reserve = window >= this.from ? reserveOf(max, this.workers) : 0;
    if (reserve === 0) return { ask: { window, used: 0 } };
    const held = this.current(key, window);
    if (!held.returned && held.used < reserve) {
      held.used += 1;
      return { counted: held.used, ttl: window + timeWindow - now };
    }
    const used = held.returned ? 0 : held.used;
    held.returned = true;
    return { ask: { window, used } };
  }

  /** Undoes a count this worker made by itself; undefined when the primary counts the key. */
  untake(key: string, timeWindow: number, now: number): { current: number; ttl: number } | undefined {
    const window = this.windowOf(now, timeWindow);
    const held = this.reserves.get(key);
    if (held === undefined || held.window !== window || held.returned || held.used === 0) return undefined;
    held.used -= 1;
    return { current: held.used, ttl: window + timeWindow - now };
  }

  /** The primary asks for the key's reserve back: what was counted of it in that window (0 for a window gone). */
  giveBack(key: string, window: number): number {
    const held = this.reserves.get(key);
    if (held !== undefined && held.window > window) return 0;
    const reserve = held?.window === window ? held : this.current(key, window);
    const used = reserve.returned ? 0 : reserve.used;
    reserve.returned = true;
    return used;
  }

  private current(key: string, window: number): Reserve {
    const held = this.reserves.get(key);
    if (held !== undefined && held.window === window) return held;
    const fresh = { window, used: 0, returned: false };
    // Kept in the order their windows began, so the oldest go first.
    this.reserves.delete(key);
    this.reserves.set(key, fresh);
    if (this.reserves.size > this.capacity) {
      const oldest = this.reserves.keys().next().value;
      if (oldest !== undefined) this.reserves.delete(oldest);
    }
    return fresh;
  }
}
