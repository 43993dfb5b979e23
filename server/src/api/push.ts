import { api } from '@orvenda/contract';
import type { CallerResolver } from '../auth/caller';
import type { SessionRepository } from '../db/repositories';
import { OperationFailedError } from '../errors';
import type { App } from '../http/types';
import { liveRoutes } from '../push/liveRoutes';
import type { PushService } from '../push/pushService';
import { operationRoutes } from './operationRoutes';

export interface PushApiOptions {
  push: PushService;
  resolver: CallerResolver;
  sessions: SessionRepository;
  keepAliveMs?: number;
}

/** The live channel and the Web Push key. */
export async function pushApi(app: App, options: PushApiOptions): Promise<void> {
  const { push, resolver } = options;
  await app.register(liveRoutes, { fanOut: push.fanOut, resolver, sessions: options.sessions, keepAliveMs: options.keepAliveMs });
  const routes = operationRoutes(app, resolver, 'Notifications');

  routes.json(api.getWebPushKey, {
    act: () => {
      // No key: Web Push is off on this server, and the app simply does not subscribe.
      if (push.webPushPublicKey === undefined) return Promise.reject(new OperationFailedError(''));
      return Promise.resolve({ public_key: push.webPushPublicKey });
    },
  });
}
