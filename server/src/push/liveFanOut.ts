import type { PushMessage } from '@orvenda/contract';

/** What a user's live streams hear: a push message for them, or that some of their sessions were revoked. */
export type LiveEvent = { kind: 'push'; message: PushMessage } | { kind: 'sessionsRevoked' };

export type LiveListener = (event: LiveEvent) => void;

/**
 * Carries events to the live streams of a user. This process's streams only: with several
 * server instances a stream may be held by another one, and a pub/sub implementation (Redis,
 * one channel per user or the user id in the payload) takes this one's place behind the same
 * two methods.
 */
export interface LiveFanOut {
  publish(userId: number, event: LiveEvent): void;
  /** Returns the unsubscription. */
  subscribe(userId: number, listener: LiveListener): () => void;
  /** How many streams of this process listen, for all users. */
  readonly listenerCount: number;
}

export class InProcessFanOut implements LiveFanOut {
  private readonly listeners = new Map<number, Set<LiveListener>>();

  publish(userId: number, event: LiveEvent): void {
    for (const listener of [...(this.listeners.get(userId) ?? [])]) listener(event);
  }

  subscribe(userId: number, listener: LiveListener): () => void {
    let set = this.listeners.get(userId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(userId);
    };
  }

  /** The live channel's tests check that closed streams let go. */
  get listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}
