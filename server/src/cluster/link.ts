import type { TableWrite } from '../db/dataChanges';
import { InProcessFanOut, type LiveEvent, type LiveFanOut, type LiveListener } from '../push/liveFanOut';
import type { InstanceLink, RateLimitStore, SharedMemory } from './instanceLink';
import { isPrimaryMessage, type PrimaryMessage, type SharedEvent, type WorkerMessage } from './messages';
import { WorkerRateLimits } from './workerRateLimits';

/** How long a worker waits for the others to forget an account; a worker that hangs this long is not answering requests either. */
const FORGET_WAIT_MS = 2_000;

/** The side of the process channel a worker uses: `process` in a cluster worker, a pair of ends in tests. */
export interface Channel {
  send(message: WorkerMessage): void;
  on(event: 'message', listener: (message: unknown) => void): void;
}

/**
 * A worker's line to the primary and, through it, to the other workers of the same server: what
 * each holds in memory for all users (page ends, feed totals, the callers of tokens, rate-limit
 * counters, the live streams) is kept in step with the others through it.
 */
export class ClusterLink implements InstanceLink {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: PrimaryMessage) => void>();
  private readonly listeners: ((event: SharedEvent) => void)[] = [];
  private forgetLocally: (userId: number) => void = () => undefined;
  private writtenElsewhere: (writes: readonly TableWrite[]) => void = () => undefined;
  private readonly rateLimits: WorkerRateLimits;
  /** Other workers' writes reach this one before they are answered: it may keep answers (`KeptAnswers`). */
  readonly passesWrites = true;

  constructor(private readonly channel: Channel) {
    this.rateLimits = new WorkerRateLimits((message) => channel.send(message));
    channel.on('message', (message) => {
      if (!isPrimaryMessage(message)) return;
      switch (message.orvenda) {
        case 'shared':
          for (const listener of this.listeners) listener(message.event);
          return;
        case 'forget':
          this.forgetLocally(message.userId);
          this.channel.send({ orvenda: 'forgotten', id: message.id });
          return;
        case 'written':
          this.writtenElsewhere(message.writes);
          this.channel.send({ orvenda: 'forgotten', id: message.id });
          return;
        case 'forgotten': {
          const answer = this.waiting.get(message.id);
          this.waiting.delete(message.id);
          answer?.(message);
          return;
        }
        case 'rated':
          return this.rateLimits.answered(message.answers);
        case 'rateReturn':
          return this.rateLimits.giveBack(message.key, message.window);
        case 'rateReserves':
          return this.rateLimits.shareReserves(message.workers, message.from, message.epoch);
      }
    });
  }

  private share(event: SharedEvent): void {
    this.channel.send({ orvenda: 'share', event });
  }

  private ask(message: (id: number) => WorkerMessage, timeoutMs?: number): Promise<PrimaryMessage | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => {
        this.waiting.delete(id);
        resolve(undefined);
      }, timeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.channel.send(message(id));
    });
  }

  /** Ties this process's memory to the other workers'. */
  join({ callers, pageStarts, totals, writes }: SharedMemory): void {
    this.forgetLocally = (userId) => callers.forgetLocally(userId);
    if (writes !== undefined) {
      this.writtenElsewhere = (made) => writes.changedLocally(made);
      // A write is answered only once every worker has dropped what it kept of those rows.
      writes.shared = async (made) => {
        await this.ask((id) => ({ orvenda: 'written', id, writes: made }), FORGET_WAIT_MS);
      };
    }
    // A change to an account is answered only once every worker has forgotten its callers.
    callers.changes = async (userId) => {
      await this.ask((id) => ({ orvenda: 'forget', id, userId }), FORGET_WAIT_MS);
    };
    pageStarts.shared = (userId, feed, page, end) => this.share({ kind: 'pageEnd', userId, feed, page, end });
    totals.shared = (reach) => this.share({ kind: 'totalsChanged', reach });
    this.listeners.push((event) => {
      if (event.kind === 'pageEnd') pageStarts.rememberLocally(event.userId, event.feed, event.page, event.end);
      else if (event.kind === 'totalsChanged') totals.changedLocally(event.reach === 'own' ? 'own' : 'all');
    });
  }

  /** The live streams of every worker: an event published in one reaches the user's streams in all. */
  fanOut(): LiveFanOut {
    const local = new InProcessFanOut();
    this.listeners.push((event) => {
      if (event.kind === 'live') local.publish(event.userId, event.event);
    });
    return {
      publish: (userId: number, event: LiveEvent) => {
        local.publish(userId, event);
        this.share({ kind: 'live', userId, event });
      },
      subscribe: (userId: number, listener: LiveListener) => local.subscribe(userId, listener),
      get listenerCount() {
        return local.listenerCount;
      },
    };
  }

  /**
   * A store for `@fastify/rate-limit` that counts for all workers together: each worker counts
   * its share of a limit by itself, the primary the rest (`WorkerRateLimits`).
   */
  rateLimitStore(): new () => RateLimitStore {
    return this.rateLimits.store();
  }
}
