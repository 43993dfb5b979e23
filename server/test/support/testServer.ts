import type { AddressInfo } from 'node:net';
import { buildApp } from '#server/app';
import type { Clock } from '#server/clock';
import { loadConfig, type Config, type Environment } from '#server/config';
import { openDatabase, type Db } from '#server/db/database';
import { migrateToLatest } from '#server/db/migrate';
import { demoSetupFor, prepareDatabase } from '#server/prepare';
import { createRepositories, type Repositories } from '../../src/db/repositories';
import type { App } from '#server/http/types';
import { createLogger } from '#server/logger';
import type { FaceDetector } from '#server/media/faceDetector';
import type { VideoTools } from '#server/media/videoTools';
import type { PushOptions } from '#server/push/pushService';
import { createTestDatabase, type TestDatabase, type TestDialect } from './databases';

export interface TestServerOptions {
  dialect: TestDialect;
  /** Settings on top of the test database's; `ORVENDA_WEB_DIR` defaults to a folder without a build. */
  env?: Environment;
  /** `seeded` (default): migrated and filled like at start; `migrated`: empty tables. */
  database?: 'seeded' | 'migrated';
  /** Collects the JSON log lines (level info) instead of discarding the log. */
  logLines?: string[];
  /** Lets a test add its own routes before the app is ready. */
  extend?: (app: App) => void;
  /** The server's time source; the system clock by default. */
  clock?: Clock;
  /** What converts uploaded videos; ffmpeg when on PATH by default, null for none. */
  videoTools?: VideoTools | null;
  /** What finds faces in uploaded pictures; the bundled model by default. */
  faceDetector?: FaceDetector;
  /** Shorter waits of the push worker and the live channel, and a fan-out the test can look at. */
  push?: PushOptions;
}

export interface TestServer {
  app: App;
  config: Config;
  db: Db;
  database: TestDatabase;
  repositories: Repositories;
  /** Starts listening on a free port and gives the base address, as "http://127.0.0.1:40123". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The real app over a database of its own, for one test file or one case. */
export async function testServer(options: TestServerOptions): Promise<TestServer> {
  const database = await createTestDatabase(options.dialect);
  const config = loadConfig({
    ...database.env,
    ORVENDA_WEB_DIR: `${database.dataDir}/no-web-build`,
    LOG_LEVEL: options.logLines ? 'info' : 'silent',
    NODE_ENV: 'test',
    ...options.env,
  });
  const db = openDatabase(config.database);
  if ((options.database ?? 'seeded') === 'seeded') await prepareDatabase(db, new Date(), demoSetupFor(config));
  else await migrateToLatest(db);

  const logLines = options.logLines;
  const logger = logLines ? createLogger(config, { write: (line: string) => void logLines.push(line) }) : undefined;
  const app = await buildApp({ config, db, logger, clock: options.clock, videoTools: options.videoTools, faceDetector: options.faceDetector, push: options.push });
  options.extend?.(app);
  await app.ready();

  return {
    app,
    config,
    db,
    database,
    repositories: createRepositories(db),
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      return `http://127.0.0.1:${port}`;
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
    },
  };
}
