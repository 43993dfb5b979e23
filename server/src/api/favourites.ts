import { favouriteFormSchema, favouriteItemSchema, favouriteRoutes, identifierOfText, pageQuerySchema } from '@orvenda/contract';
import { Type } from 'typebox';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { CaseContext } from '../cases/context';
import { addFavourite, favouritesPage, removeFavourite } from '../cases/favourites';
import type { App } from '../http/types';
import { callerOf } from './account';
import { registerFormOperation } from './formOperation';
import { registerReadOperation } from './operation';

export interface FavouriteApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

const formLimits = { fileSize: 0, fields: 5, fieldSize: 64 };

/** The user's favourite cases. */
export function favouriteApi(app: App, options: FavouriteApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const verified = resolver.check('documentVerified');

  registerFormOperation(app, {
    path: favouriteRoutes.addFavorites,
    input: favouriteFormSchema,
    output: Type.Null(),
    guards: [verified],
    limits: formLimits,
    act: async ({ case_id }, request) => {
      await addFavourite(context, callerOf(request), identifierOfText(case_id));
      return null;
    },
  });

  registerFormOperation(app, {
    path: favouriteRoutes.deleteFavorites,
    input: favouriteFormSchema,
    output: Type.Null(),
    guards: [verified],
    limits: formLimits,
    act: async ({ case_id }, request) => {
      await removeFavourite(context, callerOf(request), identifierOfText(case_id));
      return null;
    },
  });

  registerReadOperation(app, {
    path: favouriteRoutes.getFavoritesListPage,
    input: pageQuerySchema,
    output: Type.Array(favouriteItemSchema),
    guards: [verified],
    act: (query, request) => favouritesPage(context, callerOf(request), query, requestLanguage(request)),
  });

  done();
}
