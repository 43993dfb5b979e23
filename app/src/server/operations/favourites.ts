import type { FavouriteItem } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import { fetchListOrWarn, postForStatus, type IdArgument, type OperationContext } from './conventions';

export interface FavouriteBody {
  case_id: IdArgument;
}

export function createFavouriteOperations(context: OperationContext) {
  const call = createCall(context);
  return {
    /** Marks a case as a favourite; shows the server's message. */
    addFavorites: (body: FavouriteBody): Promise<boolean> => postForStatus(() => call(api.addFavorites, { case_id: body.case_id })),
    /** Removes a case from the favourites; shows the server's message. */
    deleteFavorites: (body: FavouriteBody): Promise<boolean> => postForStatus(() => call(api.deleteFavorites, { case_id: body.case_id })),
    /** One page of favourites (pages from 1); empty on refusal, and after the connection warning on failure. */
    getFavoritesListPage: (page: number, limit: number): Promise<FavouriteItem[]> =>
      fetchListOrWarn(() => call(api.getFavoritesListPage, { page, limit })),
  };
}

export const { addFavorites, deleteFavorites, getFavoritesListPage } = createFavouriteOperations(appContext);
