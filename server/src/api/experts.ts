import { api } from '@orvenda/contract';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import { expertProfile, listExperts, setExpertQuestState, type ExpertContext } from '../experts/experts';
import type { App } from '../http/types';
import { callerOf } from './account';
import { operationRoutes } from './operationRoutes';

export interface ExpertApiOptions {
  context: ExpertContext;
  resolver: CallerResolver;
}

/** The specialists: their list, one profile, and a specialist's switch for cases asked in person. */
export function expertApi(app: App, options: ExpertApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Specialists');

  routes.json(api.getExperts, {
    act: (_query, request) => listExperts(context, requestLanguage(request)),
  });

  routes.json(api.getExpert, {
    act: ({ uid }) => expertProfile(context, uid),
  });

  routes.form(api.changeExpertQuestState, {
    limits: { fileSize: 0, fields: 5, fieldSize: 64 },
    act: async (form, request) => {
      await setExpertQuestState(context, callerOf(request), form);
      return null;
    },
  });

  done();
}
