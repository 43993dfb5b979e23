import type { Db } from '../database';
import type { ActiveSession } from './sessions';
import type { User } from './users';

/** A session that is not revoked and its active account, as every request with a token needs them. */
export interface SessionCaller {
  session: ActiveSession;
  user: User;
}

/** How long a caller is kept at most: the bound on how late a change made outside this process is seen. */
export const CALLER_LIFETIME_MS = 2_000;
const CAPACITY = 20_000;

interface Held {
  caller: SessionCaller;
  at: number;
}

/**
 * The callers of recent tokens, kept for a moment so a request does not read its session and
 * account again: every request with a token would otherwise start with that read. Every change to
 * an account, its sessions, documents or specialist profile made through the repositories drops
 * that account's callers (`forgetUser`) before the change is answered, so a revoked session or a
 * deleted account is refused on the next request. A read that was under way while something was
 * forgotten is not kept: it may hold what was there before the change.
 *
 * `changes` hears of every forgotten account, so other processes over the same database can
 * forget it too (see `cluster.ts`); `forgetUser` waits until they have.
 */
export class CallerCache {
  private readonly entries = new Map<string, Held>();
  private readonly byUser = new Map<number, Set<string>>();
  /** Raised by every forgetting: reads begun before it are not kept. */
  private generation = 0;
  /** When this process last wrote each session's last-seen time. */
  private readonly touched = new Map<number, number>();
  /** Told of every account forgotten here; resolves once other processes forgot it too. */
  changes: (userId: number) => Promise<void> = () => Promise.resolve();
  /**
   * False while this process may miss other processes' forgettings (its line to them is down):
   * every request then reads its caller afresh.
   */
  keeping = true;

  constructor(
    private readonly lifetimeMs = CALLER_LIFETIME_MS,
    private readonly capacity = CAPACITY,
  ) {}

  /** The caller of a token hash, read with `read` unless a recent one is held. */
  async get(tokenHash: string, read: () => Promise<SessionCaller | undefined>): Promise<SessionCaller | undefined> {
    const now = Date.now();
    const held = this.entries.get(tokenHash);
    if (this.keeping && held !== undefined && now - held.at < this.lifetimeMs && now >= held.at) return held.caller;
    const generation = this.generation;
    const caller = await read();
    if (caller !== undefined && this.keeping && generation === this.generation) this.keep(tokenHash, caller, now);
    else if (held !== undefined && caller === undefined) this.drop(tokenHash);
    return caller;
  }

  private keep(tokenHash: string, caller: SessionCaller, now: number): void {
    // Handed to every request of the token for a while: none may change it for the others.
    Object.freeze(caller.session);
    Object.freeze(caller.user);
    Object.freeze(caller);
    this.drop(tokenHash);
    this.entries.set(tokenHash, { caller, at: now });
    const tokens = this.byUser.get(caller.user.id) ?? new Set<string>();
    tokens.add(tokenHash);
    this.byUser.set(caller.user.id, tokens);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
  }

  private drop(tokenHash: string): void {
    const held = this.entries.get(tokenHash);
    if (held === undefined) return;
    this.entries.delete(tokenHash);
    const tokens = this.byUser.get(held.caller.user.id);
    tokens?.delete(tokenHash);
    if (tokens?.size === 0) this.byUser.delete(held.caller.user.id);
  }

  /** Drops the account's callers in this process only: what another process's `changes` arrive as. */
  forgetLocally(userId: number): void {
    this.generation += 1;
    for (const tokenHash of [...(this.byUser.get(userId) ?? [])]) this.drop(tokenHash);
  }

  /** Drops every caller: what this process may have missed is read again. */
  forgetAll(): void {
    this.generation += 1;
    this.entries.clear();
    this.byUser.clear();
  }

  /** The account, its sessions, documents or profile changed: its callers are read again everywhere. */
  async forgetUser(userId: number): Promise<void> {
    this.forgetLocally(userId);
    await this.changes(userId);
  }

  /** When this process last wrote the session's last-seen time, if it did. */
  lastTouched(sessionId: number): number | undefined {
    return this.touched.get(sessionId);
  }

  noteTouched(sessionId: number, at: number): void {
    this.touched.delete(sessionId);
    this.touched.set(sessionId, at);
    if (this.touched.size > this.capacity) {
      const oldest = this.touched.keys().next().value;
      if (oldest !== undefined) this.touched.delete(oldest);
    }
  }
}

const caches = new WeakMap<Db, CallerCache>();

/** The one caller cache of a database handle: every set of repositories over it shares it. */
export function callerCacheOf(db: Db): CallerCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new CallerCache();
    caches.set(db, cache);
  }
  return cache;
}
