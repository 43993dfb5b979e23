import { commentRoutes, deleteCommentBodySchema, editCommentBodySchema, identifierSchema, newCommentFormSchema, ratingBodySchema } from '@orvenda/contract';
import { Type } from 'typebox';
import type { CallerResolver } from '../auth/caller';
import { addComment, deleteComment, editComment, rateComment } from '../cases/comments';
import type { CaseContext } from '../cases/context';
import { perAddress } from '../http/rateLimits';
import type { App } from '../http/types';
import { callerOf } from './account';
import { registerFormOperation } from './formOperation';
import { registerOperation } from './operation';

export interface CommentApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

const MINUTE = 60_000;

/** Comments of a case: writing, changing and deleting them, and rating specialists' comments. */
export function commentApi(app: App, options: CommentApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const verified = resolver.check('documentVerified');

  registerFormOperation(app, {
    path: commentRoutes.addComment,
    input: newCommentFormSchema,
    output: Type.Object({ id: identifierSchema }),
    guards: [perAddress(app, 'comment-add', 120, 10 * MINUTE), verified],
    limits: { fileSize: 0, fields: 10, fieldSize: 32 * 1024 },
    act: async (form, request) => ({ id: await addComment(context, callerOf(request), form) }),
  });

  registerOperation(app, ['POST'], {
    path: commentRoutes.editComment,
    input: editCommentBodySchema,
    output: Type.Null(),
    guards: [verified],
    act: async (body, request) => {
      await editComment(context, callerOf(request), body);
      return null;
    },
  });

  registerOperation(app, ['POST'], {
    path: commentRoutes.deleteComment,
    input: deleteCommentBodySchema,
    output: Type.Null(),
    guards: [verified],
    act: async (body, request) => {
      await deleteComment(context, callerOf(request), body);
      return null;
    },
  });

  registerOperation(app, ['POST'], {
    path: commentRoutes.addRating,
    input: ratingBodySchema,
    output: Type.Null(),
    guards: [perAddress(app, 'rating', 120, 10 * MINUTE), verified],
    act: async (body, request) => {
      await rateComment(context, callerOf(request), body);
      return null;
    },
  });

  done();
}
