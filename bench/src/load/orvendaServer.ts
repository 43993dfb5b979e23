import cluster from 'node:cluster';
import { Session } from 'node:inspector/promises';
import { buildApp } from '../../../server/src/app';
import { ClusterLink } from '../../../server/src/cluster/link';
import { startPrimary } from '../../../server/src/cluster/primary';
import { loadConfig, prepareDataDir } from '../../../server/src/config';
import { openDatabase } from '../../../server/src/db/database';
import { createLogger } from '../../../server/src/logger';
import { PROFILE_START, PROFILE_STOP, type CpuProfile } from './profile';

/** Takes a CPU profile between the load run's start and stop messages, and sends it back. */
function answerProfileRequests(): void {
  const session = new Session();
  session.connect();
  process.on('message', (message) => {
    void (async () => {
      if (message === PROFILE_START) {
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
        process.send?.('started');
      } else if (message === PROFILE_STOP) {
        const { profile } = (await session.post('Profiler.stop')) as { profile: CpuProfile };
        process.send?.({ profile });
      }
    })();
  });
}

/**
 * The real Orvenda server over the generated database, run as its own process as `main.ts`
 * runs it, with logging off. Its media secret and uploads live in a folder of its own. With
 * `BENCH_WORKERS` above 1 it runs as several workers behind one port, as `ORVENDA_WORKERS` does.
 */
async function start(): Promise<void> {
  const port = Number(process.env.BENCH_PORT);
  const file = process.env.BENCH_DATABASE;
  const dataDir = process.env.BENCH_DATA_DIR;
  if (file === undefined || dataDir === undefined) throw new Error('BENCH_DATABASE and BENCH_DATA_DIR must be set');
  const config = {
    ...loadConfig({ PORT: String(port), ORVENDA_DATA: dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'development', TRUST_PROXY: 'loopback', ORVENDA_WORKERS: process.env.BENCH_WORKERS, ORVENDA_KEPT_ANSWERS_MS: process.env.ORVENDA_KEPT_ANSWERS_MS, ORVENDA_KEPT_CASES_MS: process.env.ORVENDA_KEPT_CASES_MS }),
    database: process.env.BENCH_POSTGRES_URL === undefined ? { kind: 'sqlite' as const, file } : { kind: 'postgres' as const, url: process.env.BENCH_POSTGRES_URL },
  };
  prepareDataDir(config);
  if (config.workers > 1 && cluster.isPrimary) {
    const primary = await startPrimary({ workers: config.workers, logger: createLogger(config) });
    process.send?.('ready');
    const stop = () => void primary.stop().finally(() => process.exit(0));
    process.on('disconnect', stop);
    process.on('SIGINT', stop);
    return;
  }
  const db = openDatabase(config.database);
  const link = cluster.isWorker ? new ClusterLink({ send: (message) => process.send?.(message), on: (event, listener) => process.on(event, listener) }) : undefined;
  const app = await buildApp({ config, db, videoTools: null, cluster: link });
  await app.listen({ port, host: '127.0.0.1' });
  if (!cluster.isWorker) answerProfileRequests();
  process.send?.('ready');
  const stop = () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  };
  process.on('disconnect', stop);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error('The Orvenda server of the benchmark could not start:', error);
  process.exit(1);
});
