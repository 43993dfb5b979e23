import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { RateState } from './instanceLink';
import { isWorkerMessage, type PrimaryMessage, type WorkerMessage } from './messages';
import { RateCounters } from './rateCounters';

const RESTART_DELAY_MS = 1_000;
const STOP_WAIT_MS = 10_000;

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
  /** When the rate limits' windows begin. The first workers may count by themselves at once: nothing was counted before them. */
  const epoch = Date.now();
  let restarting = false;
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

  /** Rate-limit answers not yet sent, by worker: those of one turn go in one message. */
  const rateAnswers = new Map<number, { id: number; state: RateState }[]>();
  const sendRateAnswers = () => {
    for (const [workerId, answers] of rateAnswers) {
      const worker = cluster.workers?.[workerId];
      if (worker !== undefined) send(worker, { orvenda: 'rated', answers });
    }
    rateAnswers.clear();
  };
  const counters = new RateCounters(count, {
    answer: (workerId, id, state) => {
      if (rateAnswers.size === 0) setImmediate(sendRateAnswers);
      const answers = rateAnswers.get(workerId);
      if (answers === undefined) rateAnswers.set(workerId, [{ id, state }]);
      else answers.push({ id, state });
    },
    askBack: (workerId, key, window) => {
      const worker = cluster.workers?.[workerId];
      if (worker !== undefined) send(worker, { orvenda: 'rateReturn', key, window });
    },
  }, epoch);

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
        for (const each of message.counts) counters.count(worker.id, each);
        return;
      case 'rateJoin':
        return send(worker, { orvenda: 'rateReserves', ...counters.reservesOf(worker.id) });
      case 'rateReturned':
        return counters.returned(worker.id, message.key, message.window, message.used);
    }
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    // A worker started in place of another counts nothing by itself in the windows running now.
    const from = restarting ? Date.now() : epoch;
    counters.joined(worker.id, from);
    worker.on('message', (message: unknown) => {
      if (isWorkerMessage(message)) handle(worker, message);
    });
    worker.on('exit', (code, signal) => {
      // Whatever it was to answer, it will not.
      for (const id of [...forgetting.keys()]) settle(id, worker.id);
      counters.stopped(worker.id);
      restarting = true;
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
