import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { ClaimedPush, PushOutboxRepository } from '../db/repositories';
import { providerKindOf, type DeliveryOutcome, type ProviderKind, type PushProvider } from './provider';

export interface PushWorkerTuning {
  /** Tries of one row (sends and receipt reads together) before it is given up. */
  maxAttempts: number;
  /** Wait before the second try; it grows fourfold with each further one, up to `maxBackoffMs`. */
  firstBackoffMs: number;
  maxBackoffMs: number;
  /** How often the outbox is looked at when nothing kicked the worker (other instances' rows, retries). */
  pollMs: number;
  /** How long a claimed row stays with this worker; it must outlast one round of sends. */
  leaseMs: number;
  /** Rows claimed at once, and sent side by side. */
  batchSize: number;
  concurrency: number;
  /** Finished rows are kept this long for looking into trouble, then removed. */
  keepFinishedMs: number;
}

export const defaultWorkerTuning: PushWorkerTuning = {
  maxAttempts: 8,
  firstBackoffMs: 1000,
  maxBackoffMs: 60 * 60 * 1000,
  pollMs: 5000,
  leaseMs: 120_000,
  batchSize: 100,
  concurrency: 10,
  keepFinishedMs: 7 * 24 * 60 * 60 * 1000,
};

const MIN_WAIT_MS = 20;

export interface PushWorkerOptions {
  outbox: PushOutboxRepository;
  providers: Partial<Record<ProviderKind, PushProvider>>;
  clock: Clock;
  logger: FastifyBaseLogger;
  /** Wait before the first read of a receipt (Expo's). */
  receiptDelayMs: number;
  tuning?: Partial<PushWorkerTuning>;
}

/**
 * Sends the push outbox, never in a request's path: kicked when pushes are queued, and looking
 * by itself every `pollMs` (and when the next retry is due). Several instances may run at once:
 * rows are claimed under a lease. `stop` waits for the round in progress.
 */
export class PushWorker {
  private readonly tuning: PushWorkerTuning;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private lastCleanup = 0;

  constructor(private readonly options: PushWorkerOptions) {
    this.tuning = { ...defaultWorkerTuning, ...options.tuning };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.kick();
  }

  /** Looks at the outbox now (or right after the round in progress). */
  kick(): void {
    if (this.stopped) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running = this.round()
      .catch((error: unknown) => this.options.logger.error({ err: error }, 'push: a round of sending failed'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        } else {
          void this.schedule();
        }
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    let wait = this.tuning.pollMs;
    try {
      const now = this.options.clock();
      const due = await this.options.outbox.nextDueAt(now);
      // Never sooner than MIN_WAIT_MS: a row that stays due (a clock that does not move) must not spin the loop.
      if (due !== undefined) wait = Math.min(wait, Math.max(MIN_WAIT_MS, due.getTime() - now.getTime()));
    } catch {
      // The database may be closing; the poll tries again.
    }
    if (this.stopped || this.running !== undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.kick(), wait);
    this.timer.unref();
  }

  private async round(): Promise<void> {
    const { outbox, clock } = this.options;
    for (;;) {
      if (this.stopped) return;
      const claimed = await outbox.claim(clock(), this.tuning.leaseMs, this.tuning.batchSize);
      if (claimed.length === 0) break;
      const jobs = this.jobsOf(claimed);
      const lanes = Array.from({ length: Math.min(this.tuning.concurrency, jobs.length) }, async () => {
        for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) await job();
      });
      await Promise.all(lanes);
      if (claimed.length < this.tuning.batchSize) break;
    }
    const now = clock().getTime();
    if (now - this.lastCleanup > 60 * 60 * 1000) {
      this.lastCleanup = now;
      await outbox.removeFinishedBefore(new Date(now - this.tuning.keepFinishedMs));
    }
  }

  /**
   * The work of one claimed batch: one request per message, except for services that take many
   * at once (Expo), whose messages and receipt reads go in requests of up to their limit.
   */
  private jobsOf(claimed: readonly ClaimedPush[]): (() => Promise<void>)[] {
    const jobs: (() => Promise<void>)[] = [];
    const groups = new Map<string, { provider: PushProvider; checking: boolean; pushes: ClaimedPush[] }>();
    for (const push of claimed) {
      const kind = providerKindOf(push.pushToken);
      const provider = this.options.providers[kind];
      const checking = push.state === 'checking' && push.receiptId !== null;
      const batched = provider !== undefined && (checking ? provider.checkReceipts !== undefined : provider.sendMany !== undefined);
      if (!batched) {
        jobs.push(() => this.deliver(push, kind, provider));
        continue;
      }
      const key = `${kind}:${checking ? 'receipts' : 'send'}`;
      const group = groups.get(key) ?? { provider, checking, pushes: [] };
      group.pushes.push(push);
      groups.set(key, group);
    }
    for (const { provider, checking, pushes } of groups.values()) {
      const limit = Math.max(1, provider.batchLimit ?? 100);
      for (let start = 0; start < pushes.length; start += limit) {
        const chunk = pushes.slice(start, start + limit);
        jobs.push(async () => {
          let outcomes: DeliveryOutcome[];
          try {
            outcomes = checking
              ? await (provider.checkReceipts?.(chunk.map((push) => push.receiptId ?? '')) ?? Promise.resolve([]))
              : await (provider.sendMany?.(chunk.map((push) => ({ token: push.pushToken, message: push.message }))) ?? Promise.resolve([]));
          } catch (error) {
            outcomes = chunk.map(() => ({ kind: 'retry', error: error instanceof Error ? error.message : String(error) }));
          }
          for (const [index, push] of chunk.entries()) {
            await this.settle(push, provider.kind, outcomes[index] ?? { kind: 'retry', error: 'no outcome for the message' });
          }
        });
      }
    }
    return jobs;
  }

  private backoffMs(attempts: number, retryAfterMs: number | undefined): number {
    const grown = this.tuning.firstBackoffMs * 4 ** Math.max(0, attempts - 1);
    return Math.min(this.tuning.maxBackoffMs, Math.max(grown, retryAfterMs ?? 0));
  }

  private async deliver(push: ClaimedPush, kind: ProviderKind, provider: PushProvider | undefined): Promise<void> {
    if (provider === undefined) {
      await this.options.outbox.markFailed(push, `${kind} is not configured`, this.options.clock());
      this.options.logger.debug({ push: push.id, provider: kind }, 'push: provider not configured, message dropped');
      return;
    }
    let outcome: DeliveryOutcome;
    try {
      outcome = await provider.send(push.pushToken, push.message);
    } catch (error) {
      outcome = { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
    }
    await this.settle(push, kind, outcome);
  }

  /** Records what became of a message. Log lines name the row and the service, never the token or the service's words. */
  private async settle(push: ClaimedPush, kind: ProviderKind, outcome: DeliveryOutcome): Promise<void> {
    const { outbox, clock, logger } = this.options;
    const log = { push: push.id, provider: kind, attempt: push.attempts };
    const now = clock();
    switch (outcome.kind) {
      case 'sent':
        await outbox.markSent(push, now);
        return;
      case 'receipt':
        await outbox.awaitReceipt(push, outcome.receiptId, new Date(now.getTime() + this.options.receiptDelayMs));
        return;
      case 'dead':
        await outbox.markDead(push, outcome.error, now);
        logger.info(log, 'push: the device token is no longer valid and was removed');
        return;
      case 'failed':
        await outbox.markFailed(push, outcome.error, now);
        logger.warn(log, 'push: the service refused the message');
        return;
      case 'retry':
        if (push.attempts >= this.tuning.maxAttempts) {
          await outbox.markFailed(push, outcome.error, now);
          logger.warn(log, 'push: given up after the last try');
        } else {
          await outbox.retryAt(push, new Date(now.getTime() + this.backoffMs(push.attempts, outcome.retryAfterMs)), outcome.error);
          logger.info(log, 'push: will try again');
        }
    }
  }
}
