import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, preValidationAsyncHookHandler } from 'fastify';
import { RateLimitedError } from '../errors';

/**
 * Per-address rate limits, counted by this process, or by the link to the other processes
 * (`store`): the workers of one machine each count a share and their primary the rest
 * (`ClusterLink`), instances on Postgres in the database (`PostgresLink`). A refused request
 * gets a message in the caller's language; limits are set per route.
 */
export async function registerRateLimits(app: FastifyInstance, store?: RateLimitPluginOptions['store']): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(store === undefined ? {} : { store }),
    // After the body is read, so the message can be in the language the request names.
    hook: 'preValidation',
    errorResponseBuilder: (request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new RateLimitedError({ key: 'tooManyRequests', values: { seconds } }, seconds);
    },
  });
}

/** A limit of `max` requests per `windowMs` from one address, counted apart for each `name`. */
export const perAddress = (app: FastifyInstance, name: string, max: number, windowMs: number): preValidationAsyncHookHandler =>
  app.rateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `${name}:${request.ip}` }) as preValidationAsyncHookHandler;
