import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { RateState } from './instanceLink';
import { isWorkerMessage, type PrimaryMessage, type RateOperation, type WorkerMessage } from './messages';

const RESTART_DELAY_MS = 1_000;
const STOP_WAIT_MS = 10_000;
const RATE_KEYS_KEPT = 100_000;

/**
 * Rate-limit counters for all workers: a fixed window per key, as `@fastify/rate-limit` counts in
 * one process.
 */
export class RateCounters {
  private readonly windows = new Map<string, { current: number; start: number }>();

  constructor(private readonly capacity = RATE_KEYS_KEPT) {}

  count(operation: RateOperation, key: string, timeWindow: number, now = Date.now()): RateState {
    const held = this.windows.get(key);
    const alive = held !== undefined && held.start + timeWindow > now;
    if (operation === 'read' || (operation === 'decr' && !alive)) {
      return alive ? { current: held.current, ttl: timeWindow - (now - held.start) } : { current: 0, ttl: 0 };
    }
    const window = alive ? held : { current: 0, start: now };
    window.current = operation === 'incr' ? window.current + 1 : Math.max(0, window.current - 1);
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.capacity) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    return { current: window.current, ttl: timeWindow - (now - window.start) };
  }
}

export interface PrimaryOptions {
  workers: number;
  logger: FastifyBaseLogger;
}

export interface Primary {
  /** Stops every worker (each closes its server and database) and waits until they exited. */
  stop(): Promise<void>;
}

/**
 * The primary process of a server of several workers (`ORVENDA_WORKERS` > 1): forks them (each
 * runs this same program as a worker and listens on the same port), passes on what one worker
 * tells the others, keeps the rate-limit counters of all, and starts a new worker in place of
 * one that stopped. Resolves once every worker listens.
 */
export function startPrimary({ workers: count, logger }: PrimaryOptions): Promise<Primary> {
  let stopping = false;
  const counters = new RateCounters();
  /** Forgettings passed on and not yet answered by every other worker. */
  const forgetting = new Map<number, { origin: Worker; originId: number; waitingFor: Set<number> }>();
  let nextForget = 1;

  const send = (worker: Worker, message: PrimaryMessage) => {
    if (worker.isConnected()) worker.send(message);
  };
  const others = (worker: Worker) => Object.values(cluster.workers ?? {}).filter((other): other is Worker => other !== undefined && other.id !== worker.id);

  const settle = (id: number, workerId: number) => {
    const entry = forgetting.get(id);
    if (entry === undefined) return;
    entry.waitingFor.delete(workerId);
    if (entry.waitingFor.size > 0) return;
    forgetting.delete(id);
    send(entry.origin, { orvenda: 'forgotten', id: entry.originId });
  };

  const handle = (worker: Worker, message: WorkerMessage) => {
    switch (message.orvenda) {
      case 'share':
        for (const other of others(worker)) send(other, { orvenda: 'shared', event: message.event });
        return;
      case 'forget':
      case 'written': {
        const targets = others(worker).filter((other) => other.isConnected());
        if (targets.length === 0) return send(worker, { orvenda: 'forgotten', id: message.id });
        const id = nextForget++;
        forgetting.set(id, { origin: worker, originId: message.id, waitingFor: new Set(targets.map((other) => other.id)) });
        for (const other of targets) send(other, { ...message, id });
        return;
      }
      case 'forgotten':
        return settle(message.id, worker.id);
      case 'rate':
        return send(worker, { orvenda: 'rated', id: message.id, state: counters.count(message.operation, message.key, message.timeWindow) });
    }
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (isWorkerMessage(message)) handle(worker, message);
    });
    worker.on('exit', (code, signal) => {
      // Whatever it was to answer, it will not.
      for (const id of [...forgetting.keys()]) settle(id, worker.id);
      if (stopping) return;
      logger.error({ worker: worker.id, exitCode: code, signal }, 'a server worker stopped; starting another');
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS).unref();
    });
    return worker;
  };

  const stop = async () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead());
    await Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return new Promise((resolve, reject) => {
    let listening = 0;
    const started = Array.from({ length: count }, fork);
    for (const worker of started) {
      const failed = (code: number | null) => {
        if (listening < count) {
          stopping = true;
          void stop().finally(() => reject(new Error(`server worker ${worker.id} stopped before it listened (code ${code})`)));
        }
      };
      worker.once('exit', failed);
      worker.once('listening', () => {
        worker.off('exit', failed);
        listening += 1;
        if (listening === count) resolve({ stop });
      });
    }
  });
}
