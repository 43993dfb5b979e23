import { api, identifierOfText } from '@orvenda/contract';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { CaseContext } from '../cases/context';
import { addFavourite, favouritesPage, removeFavourite } from '../cases/favourites';
import type { App } from '../http/types';
import { callerOf } from './account';
import { operationRoutes } from './operationRoutes';

export interface FavouriteApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

const formLimits = { fileSize: 0, fields: 5, fieldSize: 64 };

/** The user's favourite cases. */
export function favouriteApi(app: App, options: FavouriteApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Favourites');

  routes.form(api.addFavorites, {
    limits: formLimits,
    act: async ({ case_id }, request) => {
      await addFavourite(context, callerOf(request), identifierOfText(case_id));
      return null;
    },
  });

  routes.form(api.deleteFavorites, {
    limits: formLimits,
    act: async ({ case_id }, request) => {
      await removeFavourite(context, callerOf(request), identifierOfText(case_id));
      return null;
    },
  });

  routes.json(api.getFavoritesListPage, {
    act: (query, request) => favouritesPage(context, callerOf(request), query, requestLanguage(request)),
  });

  done();
}
