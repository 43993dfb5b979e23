import type { DataChanges, TableWrite } from '../db/dataChanges';
import type { FeedKey } from '../db/repositories';

/** Cases per page of every feed and search; the app takes whatever length the server chooses. */
export const FEED_PAGE_LENGTH = 20;

/**
 * Where each user's pages of each feed ended, so the next page is read by key from there rather
 * than by counting past every case before it: page 500 then costs what page 2 costs. The app asks
 * for pages in order, page 1 always first; a page whose predecessor is not known here (another
 * server instance, or evicted) is found by skipping, which gives the same rows. Least recently
 * used entries go first once `capacity` is reached.
 */
export class PageStarts {
  private readonly entries = new Map<string, FeedKey>();
  /** Told of every page end remembered here, for the other server processes (`cluster/link.ts`). */
  shared: (userId: number, feed: string, page: number, end: FeedKey) => void = () => undefined;

  constructor(private readonly capacity = 100_000) {}

  private static key(userId: number, feed: string, page: number): string {
    return `${userId}\u0000${feed}\u0000${page}`;
  }

  /** The key the page before `page` ended with, if known. */
  startOf(userId: number, feed: string, page: number): FeedKey | undefined {
    if (page <= 1) return undefined;
    const key = PageStarts.key(userId, feed, page - 1);
    const start = this.entries.get(key);
    if (start !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, start);
    }
    return start;
  }

  remember(userId: number, feed: string, page: number, end: FeedKey): void {
    this.rememberLocally(userId, feed, page, end);
    this.shared(userId, feed, page, end);
  }

  /** A page end remembered by another process: the user's next page may come here. */
  rememberLocally(userId: number, feed: string, page: number, end: FeedKey): void {
    const key = PageStarts.key(userId, feed, page);
    this.entries.delete(key);
    this.entries.set(key, end);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

const TOTAL_LIFETIME_MS = 15_000;

/** What a change reaches of the totals: every one, or only those of viewers' own lists (where they commented). */
export type TotalsReach = 'all' | 'own';

/**
 * Totals of feeds per user, kept for a few seconds: counting a large feed costs far more than
 * reading one page of it, and the app asks for the total with every page. A change that may move
 * cases into or out of feeds forgets them all, one that only a viewer's own list of the cases they
 * took part in counts (a comment) forgets only the totals of viewers' own lists; another
 * instance's changes show within seconds.
 */
export class FeedTotals {
  private readonly entries = new Map<string, { total: number; at: number; generation: number }>();
  /** Counts under way, by key, with the generation they began in. */
  private readonly counting = new Map<string, { generation: number; total: Promise<number> }>();
  /** The changes that reached every total, and those that reached viewers' own lists (which every change reaches). */
  private readonly generations = { all: 0, own: 0 };
  /** Told of every change, for the other server processes (`cluster/link.ts`). */
  shared: (reach: TotalsReach) => void = () => undefined;
  /** False while the other instances' changes may be missed (their line is down): every total is counted then. */
  keeping = true;

  constructor(private readonly capacity = 50_000) {}

  /** The total of one of the viewer's own lists (their cases, those asked of them, those they took part in). */
  get(userId: number, feed: string, now: number, count: () => Promise<number>): Promise<number> {
    return this.held(`${userId}\u0000${feed}`, now, count, this.generations.own);
  }

  /** The total of a feed's cases that every viewer sees: the same for all of them. */
  everyones(feed: string, now: number, count: () => Promise<number>): Promise<number> {
    return this.held(`*\u0000${feed}`, now, count, this.generations.all);
  }

  private async held(key: string, now: number, count: () => Promise<number>, generation: number): Promise<number> {
    const held = this.entries.get(key);
    if (this.keeping && held !== undefined && held.generation === generation && now - held.at < TOTAL_LIFETIME_MS) return held.total;
    // Requests arriving while the same count runs wait for it: a busy feed would otherwise be counted by each of them at once.
    const running = this.counting.get(key);
    if (running !== undefined && running.generation === generation) return running.total;
    const counted = count();
    this.counting.set(key, { generation, total: counted });
    try {
      const total = await counted;
      this.entries.delete(key);
      this.entries.set(key, { total, at: now, generation });
      if (this.entries.size > this.capacity) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      return total;
    } finally {
      if (this.counting.get(key)?.total === counted) this.counting.delete(key);
    }
  }

  /**
   * Forgets the totals each write through `changes` reaches (`reachOf`): with workers, each of
   * them has forgotten them before such a write is answered.
   */
  followWrites(changes: DataChanges | undefined, reachOf: (write: TableWrite) => TotalsReach | 'none'): void {
    changes?.listen((writes) => {
      const reaches = writes.map(reachOf);
      if (reaches.includes('all')) this.changedLocally('all');
      else if (reaches.includes('own')) this.changedLocally('own');
    });
  }

  /** Cases were added, hidden, moved or closed (`all`), or someone commented where they had not (`own`). */
  changed(reach: TotalsReach = 'all'): void {
    this.changedLocally(reach);
    this.shared(reach);
  }

  /** The same, made by another process. */
  changedLocally(reach: TotalsReach = 'all'): void {
    this.generations.own += 1;
    if (reach === 'all') this.generations.all += 1;
  }
}
