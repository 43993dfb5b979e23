import { notificationRoutes, webPushKeySchema } from '@orvenda/contract';
import { Type } from 'typebox';
import type { CallerResolver } from '../auth/caller';
import type { SessionRepository } from '../db/repositories';
import { OperationFailedError } from '../errors';
import type { App } from '../http/types';
import { liveRoutes } from '../push/liveRoutes';
import type { PushService } from '../push/pushService';
import { registerReadOperation } from './operation';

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

  registerReadOperation(app, {
    path: notificationRoutes.getWebPushKey,
    input: Type.Object({}),
    output: webPushKeySchema,
    guards: [resolver.check('signedIn')],
    act: () => {
      // No key: Web Push is off on this server, and the app simply does not subscribe.
      if (push.webPushPublicKey === undefined) return Promise.reject(new OperationFailedError(''));
      return Promise.resolve({ public_key: push.webPushPublicKey });
    },
  });
}
