import { LIVE_PATH } from '@orvenda/contract';
import type { ServerResponse } from 'node:http';
import { callerOf, type CallerResolver } from '../auth/caller';
import type { SessionRepository } from '../db/repositories';
import type { App } from '../http/types';
import type { LiveEvent, LiveFanOut } from './liveFanOut';

export const LIVE_KEEP_ALIVE_MS = 25_000;
/** Open streams per user; a new one beyond ends the oldest (a client reconnecting over a dead connection). */
export const LIVE_STREAMS_PER_USER = 8;
/** The reconnection wait (SSE `retry:`) given to the streams a shutting-down server ends. */
export const RECONNECT_HINT_MS = 1_000;

export interface LiveRouteOptions {
  fanOut: LiveFanOut;
  resolver: CallerResolver;
  sessions: SessionRepository;
  /** How often a comment line keeps proxies from closing a quiet stream; the session is checked again then too. */
  keepAliveMs?: number;
}

const sseEvent = (name: string, data: string) => `event: ${name}\ndata: ${data}\n\n`;

/**
 * `GET /live`: the caller's push messages as a `text/event-stream`. The stream starts with
 * `ready`, carries each push message as a `push` event, and ends when its session is revoked
 * (told at once by the fan-out, or found at the next keep-alive, e.g. for a deleted account).
 * The reply is written on the raw response, past Fastify's serialisation and hooks, so no
 * compression or reply timeout touches it.
 */
export function liveRoutes(app: App, options: LiveRouteOptions, done: (error?: Error) => void): void {
  const { fanOut, resolver, sessions } = options;
  const keepAliveMs = options.keepAliveMs ?? LIVE_KEEP_ALIVE_MS;
  const open = new Set<(lastWords?: string) => void>();
  const byUser = new Map<number, ((lastWords?: string) => void)[]>();

  // A stream stays open until the client goes: end them all, or closing the server would wait for
  // them. The server is shutting down: the client is told to come back soon (to another instance).
  app.addHook('preClose', (closing) => {
    for (const end of [...open]) end(`retry: ${RECONNECT_HINT_MS}\n\n`);
    closing();
  });

  const signedIn = resolver.check('signedIn');
  app.get(LIVE_PATH, { preValidation: signedIn ? [signedIn] : [] }, (request, reply) => {
    const { session, user } = callerOf(request);
    reply.hijack();
    const response: ServerResponse = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // nginx and similar proxies would otherwise hold the events back.
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    // No timeout may end a quiet stream; keep-alives show it is still there.
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);

    let ended = false;
    const end = (lastWords?: string) => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      unsubscribe();
      open.delete(end);
      const mine = (byUser.get(user.id) ?? []).filter((other) => other !== end);
      if (mine.length === 0) byUser.delete(user.id);
      else byUser.set(user.id, mine);
      response.end(lastWords);
    };
    const endUnlessActive = () => {
      sessions.isActive(session.id).then(
        (active) => (active ? undefined : end()),
        (error: unknown) => request.log.warn({ err: error }, 'live stream: the session could not be checked'),
      );
    };
    const listener = (event: LiveEvent) => {
      if (ended) return;
      if (event.kind === 'push') response.write(sseEvent('push', JSON.stringify(event.message)));
      else endUnlessActive();
    };
    const unsubscribe = fanOut.subscribe(user.id, listener);
    const timer = setInterval(() => {
      response.write(': keep-alive\n\n');
      endUnlessActive();
    }, keepAliveMs);
    open.add(end);
    const mine = [...(byUser.get(user.id) ?? []), end];
    byUser.set(user.id, mine);
    if (mine.length > LIVE_STREAMS_PER_USER) mine[0]?.();
    response.on('close', () => end());
    response.write(sseEvent('ready', '{}'));
  });

  done();
}
