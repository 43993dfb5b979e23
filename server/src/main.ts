import cluster from 'node:cluster';
import { buildApp } from './app';
import type { InstanceLink } from './cluster/instanceLink';
import { ClusterLink } from './cluster/link';
import { listeningInstances, PostgresLink } from './cluster/postgresLink';
import { primaryChannel, quietWhenPrimaryGone, type WorkerProcess } from './cluster/primaryChannel';
import { everyJobIsMine, postgresJobClaims, type ClaimJob } from './cluster/singletonJobs';
import { startPrimary } from './cluster/primary';
import { ConfigError, loadConfig, prepareDataDir, type Config } from './config';
import { openDatabase, type Db } from './db/database';
import { demoSetupFor, prepareDatabase } from './prepare';
import { createRepositories } from './db/repositories';
import { createLogger } from './logger';
import { StorageUnavailableError, uploadTempDirOf } from './media/storage';
import { openFileStorage } from './media/storageFromConfig';
import { startMediaSweep } from './media/sweep';

/** Stops the process on SIGINT and SIGTERM (and, for a worker, when its primary is gone) after `close`. */
function stopOnSignals(logger: ReturnType<typeof createLogger>, close: () => Promise<void>): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'stopping');
    try {
      await close();
      process.exit(0);
    } catch (error) {
      logger.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', (signal) => void stop(signal));
  process.once('SIGTERM', (signal) => void stop(signal));
  if (cluster.isWorker) process.once('disconnect', () => void stop('disconnect'));
}

/**
 * The line to the other processes on the same database: on Postgres through the database itself
 * (instances on any number of machines), else to the other workers through the primary.
 */
async function linkOf(config: Config, role: 'single' | 'worker', db: Db, logger: ReturnType<typeof createLogger>): Promise<InstanceLink | undefined> {
  if (config.database.kind === 'postgres') {
    const link = new PostgresLink({ url: config.database.url, db, logger });
    await link.start();
    return link;
  }
  if (role === 'worker') return new ClusterLink(primaryChannel(process as WorkerProcess));
  return undefined;
}

/**
 * Who runs the sweeps: on Postgres one of the instances each time (`own` is this process's
 * listening instance, not another), else the one process that runs them.
 */
function sweepClaims(config: Config, db: Db, own?: InstanceLink): ClaimJob {
  if (config.database.kind !== 'postgres') return everyJobIsMine;
  const ownId = own instanceof PostgresLink ? own.instanceId : undefined;
  const othersRunning = async () => (await listeningInstances(db)).some((instance) => instance !== ownId);
  return postgresJobClaims(db, `${process.pid}@${config.origin}`, othersRunning);
}

/**
 * One server process: the only one (`ORVENDA_WORKERS` 1), which also prepares the database and
 * sweeps stale uploads, or one worker of several, which only answers requests.
 */
async function serve(config: Config, role: 'single' | 'worker'): Promise<void> {
  if (role === 'worker' && cluster.worker !== undefined) quietWhenPrimaryGone(cluster.worker);
  const logger = createLogger(config);
  const db = openDatabase(config.database);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let stopSweep: (() => void) | undefined;
  stopOnSignals(logger, async () => {
    stopSweep?.();
    await app?.close();
    await db.destroy();
  });

  try {
    const storage = await openFileStorage(config);
    if (role === 'single') {
      const { migrated, seeded, demo } = await prepareDatabase(db, new Date(), demoSetupFor(config, storage));
      logger.info({ database: config.database.kind, migrated, seeded, demo }, 'database ready');
    }
    const link = await linkOf(config, role, db, logger);
    app = await buildApp({ config, db, logger, storage, cluster: link });
    await app.listen({ port: config.port, host: '0.0.0.0' });
    // Uploads that no case or comment took up within a day are removed, and what interrupted ones left behind.
    if (role === 'single') {
      stopSweep = startMediaSweep({ repositories: createRepositories(db), storage, uploadTempDir: uploadTempDirOf(config), logger, claim: sweepClaims(config, db, link) });
    }
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  if (role === 'single') console.log(`Orvenda is running at ${config.origin}`);
}

/** The primary of several workers: prepares the database, sweeps stale uploads, starts the workers and passes on what they tell each other. */
async function lead(config: Config): Promise<void> {
  const logger = createLogger(config);
  const db = openDatabase(config.database);
  let stopSweep: (() => void) | undefined;
  let primary: Awaited<ReturnType<typeof startPrimary>> | undefined;
  stopOnSignals(logger, async () => {
    stopSweep?.();
    await primary?.stop();
    await db.destroy();
  });
  try {
    const storage = await openFileStorage(config);
    const { migrated, seeded, demo } = await prepareDatabase(db, new Date(), demoSetupFor(config, storage));
    logger.info({ database: config.database.kind, migrated, seeded, demo, workers: config.workers }, 'database ready');
    // Before the workers start listening: on Postgres the start's sweeps ask whether other machines serve the database.
    stopSweep = startMediaSweep({ repositories: createRepositories(db), storage, uploadTempDir: uploadTempDirOf(config), logger, claim: sweepClaims(config, db) });
    primary = await startPrimary({ workers: config.workers, logger });
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  console.log(`Orvenda is running at ${config.origin} (${config.workers} workers)`);
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  prepareDataDir(config);
  if (config.workers > 1 && cluster.isPrimary) return lead(config);
  return serve(config, cluster.isWorker ? 'worker' : 'single');
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof StorageUnavailableError) {
    console.error(error.message);
  } else {
    console.error('Orvenda could not start:', error);
  }
  process.exit(1);
});
