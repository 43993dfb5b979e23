import { buildApp } from './app';
import { ConfigError, loadConfig, prepareDataDir } from './config';
import { openDatabase } from './db/database';
import { demoSetupFor, prepareDatabase } from './db/prepare';
import { createRepositories } from './db/repositories';
import { createLogger } from './logger';
import { StorageUnavailableError } from './media/s3Storage';
import { openFileStorage } from './media/storageFromConfig';
import { startMediaSweep } from './media/sweep';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  prepareDataDir(config);
  const logger = createLogger(config);
  const db = openDatabase(config.database);

  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let stopSweep: (() => void) | undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'stopping');
    try {
      stopSweep?.();
      await app?.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      logger.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', (signal) => void stop(signal));
  process.once('SIGTERM', (signal) => void stop(signal));

  try {
    const storage = await openFileStorage(config);
    const { migrated, seeded, demo } = await prepareDatabase(db, new Date(), demoSetupFor(config, storage));
    logger.info({ database: config.database.kind, migrated, seeded, demo }, 'database ready');
    app = await buildApp({ config, db, logger, storage });
    await app.listen({ port: config.port, host: '0.0.0.0' });
    // Uploads that no case or comment took up within a day are removed.
    stopSweep = startMediaSweep({ repositories: createRepositories(db), storage, logger });
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  console.log(`Orvenda is running at ${config.origin}`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof StorageUnavailableError) {
    console.error(error.message);
  } else {
    console.error('Orvenda could not start:', error);
  }
  process.exit(1);
});
