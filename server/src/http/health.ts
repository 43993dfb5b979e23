import type { FastifyInstance } from 'fastify';
import { pingDatabase, type Db } from '../db/database';

export const HEALTH_PATH = '/healthz';

/** `GET /healthz` for load balancers and orchestrators: 200 while the database answers, 503 otherwise. */
export function healthRoute(app: FastifyInstance, options: { db: Db }, done: (error?: Error) => void): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await pingDatabase(options.db);
      return { status: true, data: { database: 'ok' }, message: '' };
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database does not answer');
      return reply.code(503).send({ status: false, data: { database: 'unavailable' }, message: 'The database does not answer.' });
    }
  });
  done();
}
