import { notificationRecordSchema, notificationRoutes, pageQuerySchema } from '@orvenda/contract';
import { Type } from 'typebox';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { CaseContext } from '../cases/context';
import { notificationsPage } from '../cases/notifications';
import type { App } from '../http/types';
import { callerOf } from './account';
import { registerReadOperation } from './operation';

export interface NotificationApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

/** The user's notification list. */
export function notificationApi(app: App, options: NotificationApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;

  registerReadOperation(app, {
    path: notificationRoutes.getNotificationsPage,
    input: pageQuerySchema,
    output: Type.Array(notificationRecordSchema),
    guards: [resolver.check('signedIn')],
    act: (query, request) => notificationsPage(context, callerOf(request), query, requestLanguage(request)),
  });

  done();
}
