import type { FavouriteItem } from '@orvenda/contract';
import { favouriteRoutes } from '@orvenda/contract/routes';
import { appContext } from './context';
import { fetchListOrWarn, postFormForStatus, withQuery, type IdArgument, type OperationContext } from './conventions';

export interface FavouriteBody {
  case_id: IdArgument;
}

export function createFavouriteOperations(context: OperationContext) {
  const { json, formData } = context;
  return {
    /** Marks a case as a favourite; shows the server's message. */
    addFavorites: (body: FavouriteBody): Promise<boolean> =>
      postFormForStatus(formData, favouriteRoutes.addFavorites, { case_id: body.case_id }),
    /** Removes a case from the favourites; shows the server's message. */
    deleteFavorites: (body: FavouriteBody): Promise<boolean> =>
      postFormForStatus(formData, favouriteRoutes.deleteFavorites, { case_id: body.case_id }),
    /** One page of favourites (pages from 1); empty on refusal, and after the connection warning on failure. */
    getFavoritesListPage: (page: number, limit: number): Promise<FavouriteItem[]> =>
      fetchListOrWarn<FavouriteItem>(
        json,
        withQuery(favouriteRoutes.getFavoritesListPage, [
          ['page', page],
          ['limit', limit],
        ]),
      ),
  };
}

export const { addFavorites, deleteFavorites, getFavoritesListPage } = createFavouriteOperations(appContext);
