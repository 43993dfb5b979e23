import { API_PREFIX } from '@orvenda/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import { referenceApi } from './api/reference';
import { authorizationReader } from './auth/authorization';
import type { Config } from './config';
import type { Db } from './db/database';
import { createRepositories } from './db/repositories';
import { sendFailure, isApiPath } from './http/envelopes';
import { handleError } from './http/errorHandler';
import { HEALTH_PATH, healthRoute } from './http/health';
import { acceptEmptyJsonBodies } from './http/jsonBody';
import type { App } from './http/types';
import { createLogger } from './logger';
import { documentPages } from './pages/documents';
import { registerWebBuild, serveWebFallback } from './web/webBuild';

export interface BuildAppOptions {
  config: Config;
  db: Db;
  /** Defaults to JSON lines on stdout at the configured level. */
  logger?: FastifyBaseLogger;
}

/**
 * The whole HTTP server, not yet listening: main starts it, tests inject into it or listen on
 * port 0. The caller owns `db` and closes it after the app.
 */
export async function buildApp({ config, db, logger }: BuildAppOptions): Promise<App> {
  const app = Fastify({
    loggerInstance: logger ?? createLogger(config),
    // Probes ask every few seconds; their requests would drown the log.
    logController: new LogController({ disableRequestLogging: (request: { url?: string }) => request.url === HEALTH_PATH }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  acceptEmptyJsonBodies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      const path = request.url.split('?', 1)[0];
      return sendFailure(reply, 404, `There is no operation ${request.method} ${path}.`);
    }
    return serveWebFallback(request, reply, config.webDir);
  });

  await app.register(authorizationReader);

  const repositories = createRepositories(db);
  await app.register(referenceApi, { prefix: API_PREFIX, repositories, origin: config.origin });
  await app.register(documentPages, { repositories });
  await app.register(healthRoute, { db });
  await registerWebBuild(app, config.webDir);

  return app;
}
