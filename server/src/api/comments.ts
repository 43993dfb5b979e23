import { api } from '@orvenda/contract';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import { addComment, deleteComment, editComment, rateComment } from '../cases/comments';
import type { CaseContext } from '../cases/context';
import { reportContent } from '../cases/moderation';
import { message } from '../texts';
import { Answer } from './operation';
import { perAddress } from '../http/rateLimits';
import type { App } from '../http/types';
import { callerOf } from './account';
import { operationRoutes } from './operationRoutes';

export interface CommentApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

const MINUTE = 60_000;

/** Comments of a case: writing, changing and deleting them, rating specialists' comments, and reporting a case or comment to the moderators. */
export function commentApi(app: App, options: CommentApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Comments');

  routes.form(api.addComment, {
    rateLimit: perAddress(app, 'comment-add', 120, 10 * MINUTE),
    limits: { fileSize: 0, fields: 10, fieldSize: 32 * 1024 },
    act: async (form, request) => ({ id: await addComment(context, callerOf(request), form) }),
  });

  routes.json(api.editComment, {
    act: async (body, request) => {
      await editComment(context, callerOf(request), body);
      return null;
    },
  });

  routes.json(api.deleteComment, {
    act: async (body, request) => {
      await deleteComment(context, callerOf(request), body);
      return null;
    },
  });

  routes.json(api.addRating, {
    rateLimit: perAddress(app, 'rating', 120, 10 * MINUTE),
    act: async (body, request) => {
      await rateComment(context, callerOf(request), body);
      return null;
    },
  });

  routes.json(api.reportContent, {
    rateLimit: perAddress(app, 'report', 60, 10 * MINUTE),
    act: async (body, request) => {
      const { created } = await reportContent(context, callerOf(request), body);
      return new Answer({ created }, message(requestLanguage(request), created ? 'reportSent' : 'reportAlreadySent'));
    },
  });

  done();
}
