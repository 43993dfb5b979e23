import multipart from '@fastify/multipart';
import { API_PREFIX } from '@orvenda/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { AccountContext } from './accounts/context';
import { accountApi } from './api/account';
import { caseApi } from './api/cases';
import { commentApi } from './api/comments';
import { expertApi } from './api/experts';
import { favouriteApi } from './api/favourites';
import { notificationApi } from './api/notifications';
import { INTERFACE_VERSION, registerOpenApi } from './api/openApi';
import { referenceApi } from './api/reference';
import { translationApi } from './api/translation';
import { authorizationReader } from './auth/authorization';
import { callerResolver } from './auth/caller';
import { PageCodes } from './auth/pageCodes';
import type { InstanceLink } from './cluster/instanceLink';
import type { CaseContext } from './cases/context';
import { keptCaseAnswers, stopKeeping, totalsReach } from './cases/keptAnswers';
import { FeedTotals, PageStarts } from './cases/paging';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db/database';
import { createRepositories, PushOutboxRepository } from './db/repositories';
import { dataChangesOf } from './db/dataChanges';
import { callerCacheOf } from './db/repositories/callerCache';
import { sendFailure, isApiPath } from './http/envelopes';
import { handleClientError, handleError } from './http/errorHandler';
import { HEALTH_PATH, READY_PATH, healthRoutes } from './http/health';
import { METRICS_PATH, metricsRoutes } from './http/metrics';
import { trustProxyOption } from './http/clientAddress';
import { acceptEmptyJsonBodies } from './http/jsonBody';
import { registerRateLimits } from './http/rateLimits';
import { registerSecurityHeaders } from './http/securityHeaders';
import type { App } from './http/types';
import { createLogger, requestLoggerOf } from './logger';
import { MediaAccess } from './media/mediaAccess';
import { mediaRoutes } from './media/mediaRoutes';
import { MediaSigner, mediaSecretOf } from './media/signedAddresses';
import { uploadTempDirOf, type FileStorage } from './media/storage';
import { openFileStorage } from './media/storageFromConfig';
import { detectVideoTools, type VideoTools } from './media/videoTools';
import { bundledFaces, type FaceDetector } from './media/faceDetector';
import { createTransports } from './messaging';
import { casePages } from './pages/casePages';
import { consentPages } from './pages/consent';
import { documentPages } from './pages/documents';
import { forgotPasswordPages } from './pages/forgotPassword';
import { consolePages } from './console/consolePages';
import { pushApi } from './api/push';
import { createPushService, type PushOptions } from './push/pushService';
import { LibreTranslateProvider } from './translation/libreTranslate';
import { appLinkFiles } from './web/appLinkFiles';
import { registerWebBuild, serveWebFallback } from './web/webBuild';

/** Asked every few seconds by probes and scrapers: their requests would drown the log. */
const QUIET_PATHS = new Set([HEALTH_PATH, READY_PATH, METRICS_PATH]);

export interface BuildAppOptions {
  config: Config;
  db: Db;
  /** Defaults to JSON lines on stdout at the configured level. */
  logger?: FastifyBaseLogger;
  /** Defaults to the system clock; tests move time with their own. */
  clock?: Clock;
  /** What converts uploaded videos: by default ffmpeg when it is on PATH; null for none. */
  videoTools?: VideoTools | null;
  /** Finds faces in uploaded pictures; by default the bundled model. */
  faceDetector?: FaceDetector;
  /** Where uploaded files are kept; by default the storage the config names, opened here. */
  storage?: FileStorage;
  /** The push worker's waits and limits, the live channel's fan-out and keep-alive; tests shorten them. */
  push?: PushOptions;
  /**
   * With several processes on one database (`ORVENDA_WORKERS`, or instances on one Postgres): the
   * line to the others, which keeps what each holds in memory in step. The app closes it.
   */
  cluster?: InstanceLink;
}

/**
 * The whole HTTP server, not yet listening: main starts it, tests inject into it or listen on
 * port 0. The caller owns `db` and closes it after the app.
 */
export async function buildApp({ config, db, logger, clock = systemClock, videoTools, faceDetector = bundledFaces, storage, push: pushOptions = {}, cluster }: BuildAppOptions): Promise<App> {
  // Opened first: a store that cannot be used stops the start before anything else is set up.
  const fileStorage = storage ?? (await openFileStorage(config));
  const app = Fastify({
    loggerInstance: logger ?? createLogger(config),
    childLoggerFactory: requestLoggerOf,
    trustProxy: trustProxyOption(config.trustProxy),
    // Requests refused by the router or the HTTP parser get the envelope too.
    frameworkErrors: handleError,
    clientErrorHandler: handleClientError,
    logController: new LogController({ disableRequestLogging: (request: { url?: string }) => request.url !== undefined && QUIET_PATHS.has(request.url) }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  registerSecurityHeaders(app, config.origin);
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
  await registerRateLimits(app, cluster?.rateLimitStore());
  await app.register(multipart);

  // Queued pushes reach the live streams and the worker through the repositories' events.
  const push = createPushService({ ...pushOptions, fanOut: pushOptions.fanOut ?? cluster?.fanOut(), settings: config.push, db, clock, logger: app.log });
  const repositories = createRepositories(db, push.events);
  app.addHook('onReady', async () => push.worker.start());
  app.addHook('onClose', () => push.close());
  cluster?.wakePushWorker?.(() => push.worker.kick());
  if (cluster?.close !== undefined) app.addHook('onClose', () => cluster.close?.());
  // Before the routes, so that its hook counts every one of them.
  if (config.metricsToken !== undefined) {
    await app.register(fp(metricsRoutes), { token: config.metricsToken, db, outbox: new PushOutboxRepository(db), fanOut: push.fanOut });
  }
  const transports = createTransports(config, app.log);
  app.addHook('onClose', () => transports.mailer.close());
  const secret = await mediaSecretOf(config);
  const signer = new MediaSigner(secret, config.origin, clock);
  const pageCodes = new PageCodes(secret);
  const mediaAccess = new MediaAccess(repositories, clock);
  const pageStarts = new PageStarts();
  const totals = new FeedTotals();
  const context: AccountContext = {
    repositories,
    transports,
    storage: fileStorage,
    clock,
    origin: config.origin,
    tempDir: uploadTempDirOf(config),
    logger: app.log,
    pageCodes,
    totals,
    mediaAccess,
  };
  const resolver = callerResolver(repositories, clock);
  const writes = dataChangesOf(db);
  const kept = keptCaseAnswers(writes, config.keptAnswersMs, config.keptCasesMs);
  totals.followWrites(writes, totalsReach);
  if (cluster !== undefined && cluster.passesWrites !== true) stopKeeping(kept);
  cluster?.join({ callers: callerCacheOf(db), pageStarts, totals, writes });
  const caseContext: CaseContext = {
    repositories,
    storage: context.storage,
    clock,
    origin: config.origin,
    signer,
    mediaAccess,
    pageCodes,
    tempDir: uploadTempDirOf(config),
    timeZone: config.timeZone,
    video: videoTools === undefined ? detectVideoTools() : Promise.resolve(videoTools),
    faces: faceDetector,
    mailer: transports.mailer,
    translationConfigured: config.translation !== undefined,
    reviewNewCases: config.reviewNewCases,
    pageStarts,
    totals,
    kept,
    uploadsInFlight: new Map(),
    logger: app.log,
  };

  await registerOpenApi(app, INTERFACE_VERSION);
  await app.register(referenceApi, { prefix: API_PREFIX, repositories, origin: config.origin, resolver });
  await app.register(accountApi, { prefix: API_PREFIX, context, resolver });
  await app.register(caseApi, { prefix: API_PREFIX, context: caseContext, resolver });
  await app.register(commentApi, { prefix: API_PREFIX, context: caseContext, resolver });
  await app.register(favouriteApi, { prefix: API_PREFIX, context: caseContext, resolver });
  await app.register(notificationApi, { prefix: API_PREFIX, context: caseContext, resolver });
  await app.register(pushApi, { prefix: API_PREFIX, push, resolver, sessions: repositories.sessions, keepAliveMs: pushOptions.keepAliveMs });
  await app.register(expertApi, { prefix: API_PREFIX, context: { repositories, clock }, resolver });
  const provider = config.translation ? new LibreTranslateProvider(config.translation) : null;
  await app.register(translationApi, { prefix: API_PREFIX, context: { repositories, clock, provider, logger: app.log }, resolver });
  await app.register(casePages, { context: caseContext, translation: { repositories, clock, provider, logger: app.log } });
  await app.register(mediaRoutes, { repositories, storage: context.storage, signer, access: mediaAccess });
  await app.register(consentPages, { repositories, clock });
  await app.register(documentPages, { repositories });
  await app.register(forgotPasswordPages, { context, origin: config.origin });
  await app.register(consolePages, { context });
  await app.register(healthRoutes, { db, storage: fileStorage });
  await app.register(appLinkFiles, { settings: config.appLinks });
  await registerWebBuild(app, config.webDir);

  return app;
}
