import { buildApp } from '../../../server/src/app';
import { loadConfig, prepareDataDir } from '../../../server/src/config';
import { openDatabase } from '../../../server/src/db/database';

/**
 * The real Orvenda server over the generated database, run as its own process as `main.ts`
 * runs it, with logging off. Its media secret and uploads live in a folder of its own.
 */
async function start(): Promise<void> {
  const port = Number(process.env.BENCH_PORT);
  const file = process.env.BENCH_DATABASE;
  const dataDir = process.env.BENCH_DATA_DIR;
  if (file === undefined || dataDir === undefined) throw new Error('BENCH_DATABASE and BENCH_DATA_DIR must be set');
  const config = {
    ...loadConfig({ PORT: String(port), ORVENDA_DATA: dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'development', TRUST_PROXY: 'true' }),
    database: { kind: 'sqlite' as const, file },
  };
  prepareDataDir(config);
  const db = openDatabase(config.database);
  const app = await buildApp({ config, db, videoTools: null });
  await app.listen({ port, host: '127.0.0.1' });
  process.send?.('ready');
  const stop = () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  };
  process.on('disconnect', stop);
  process.on('SIGINT', stop);
}

start().catch((error: unknown) => {
  console.error('The Orvenda server of the benchmark could not start:', error);
  process.exit(1);
});
