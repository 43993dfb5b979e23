import type { PushMessage } from '@orvenda/contract';

/** A push message queued for a user, told after the transaction that queued it committed. */
export interface QueuedPush {
  userId: number;
  message: PushMessage;
}

/**
 * What the repositories tell the rest of the server after a change committed: the push worker
 * and the live channel listen. Repositories made without listeners tell no one.
 */
export interface RepositoryEvents {
  pushQueued(pushes: readonly QueuedPush[]): void;
  sessionsRevoked(userId: number): void;
}

export const unheardEvents: RepositoryEvents = {
  pushQueued: () => undefined,
  sessionsRevoked: () => undefined,
};
