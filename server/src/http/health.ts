import type { FastifyInstance } from 'fastify';
import { pingDatabase, type Db } from '../db/database';
import type { FileStorage } from '../media/storage';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A key no file is ever stored under: asking for it shows that the store answers and takes the credentials. */
const STORAGE_PROBE_KEY = 'readiness-probe';
const PROBE_TIMEOUT_MS = 2000;

async function storageAnswers(storage: FileStorage): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)), PROBE_TIMEOUT_MS);
  });
  try {
    await Promise.race([storage.exists(STORAGE_PROBE_KEY), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and orchestrators: `GET /healthz` answers 200 while the process runs (a
 * database outage must not get every instance restarted), `GET /readyz` 200 while the database
 * and the file storage answer and the server is not shutting down, 503 otherwise.
 */
export function healthRoutes(app: FastifyInstance, options: { db: Db; storage: FileStorage }, done: (error?: Error) => void): void {
  let closing = false;
  app.addHook('preClose', (finished) => {
    closing = true;
    finished();
  });

  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: true, data: { alive: true }, message: '' };
  });

  app.get(READY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (closing) return reply.code(503).send({ status: false, data: { closing: true }, message: 'The server is shutting down.' });
    const [database, storage] = await Promise.all([
      pingDatabase(options.db).then(
        () => 'ok' as const,
        (error: unknown) => {
          request.log.warn({ err: error }, 'readiness check: the database does not answer');
          return 'unavailable' as const;
        },
      ),
      storageAnswers(options.storage).then(
        () => 'ok' as const,
        (error: unknown) => {
          request.log.warn({ err: error }, 'readiness check: the file storage does not answer');
          return 'unavailable' as const;
        },
      ),
    ]);
    const problems = [database === 'ok' ? undefined : 'The database does not answer.', storage === 'ok' ? undefined : 'The file storage does not answer.'].filter(
      (problem): problem is string => problem !== undefined,
    );
    if (problems.length === 0) return { status: true, data: { database, storage }, message: '' };
    return reply.code(503).send({ status: false, data: { database, storage }, message: problems.join(' ') });
  });
  done();
}
