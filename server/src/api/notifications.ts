import { api } from '@orvenda/contract';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { CaseContext } from '../cases/context';
import { notificationsPage } from '../cases/notifications';
import type { App } from '../http/types';
import { callerOf } from './account';
import { operationRoutes } from './operationRoutes';

export interface NotificationApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

/** The user's notification list. */
export function notificationApi(app: App, options: NotificationApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Notifications');

  routes.json(api.getNotificationsPage, {
    act: (query, request) => notificationsPage(context, callerOf(request), query, requestLanguage(request)),
  });

  done();
}
