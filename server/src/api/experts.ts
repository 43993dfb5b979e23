import { expertListItemSchema, expertProfileSchema, expertQuerySchema, expertQuestStateFormSchema, expertRoutes } from '@orvenda/contract';
import { Type } from 'typebox';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import { expertProfile, listExperts, setExpertQuestState, type ExpertContext } from '../experts/experts';
import type { App } from '../http/types';
import { callerOf } from './account';
import { registerFormOperation } from './formOperation';
import { registerReadOperation } from './operation';

export interface ExpertApiOptions {
  context: ExpertContext;
  resolver: CallerResolver;
}

/** The specialists: their list, one profile, and a specialist's switch for cases asked in person. */
export function expertApi(app: App, options: ExpertApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const verified = resolver.check('documentVerified');

  registerReadOperation(app, {
    path: expertRoutes.getExperts,
    input: Type.Object({}),
    output: Type.Array(expertListItemSchema),
    guards: [verified],
    act: (_query, request) => listExperts(context, requestLanguage(request)),
  });

  registerReadOperation(app, {
    path: expertRoutes.getExpert,
    input: expertQuerySchema,
    output: expertProfileSchema,
    guards: [verified],
    act: ({ uid }) => expertProfile(context, uid),
  });

  registerFormOperation(app, {
    path: expertRoutes.changeExpertQuestState,
    input: expertQuestStateFormSchema,
    output: Type.Null(),
    guards: [verified],
    limits: { fileSize: 0, fields: 5, fieldSize: 64 },
    act: async (form, request) => {
      await setExpertQuestState(context, callerOf(request), form);
      return null;
    },
  });

  done();
}
