import type { FavouriteItem, LanguageCode, PageQuery } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import { refuse } from '../errors';
import type { CaseContext } from './context';
import { listItems } from './listing';
import { viewerOf } from './viewer';

/** `add_favorite_case`: marks a case the caller may see; marking it again changes nothing. */
export async function addFavourite(context: CaseContext, caller: Caller, caseId: number): Promise<void> {
  const viewer = await viewerOf(context.repositories, caller.user);
  if (!(await context.repositories.cases.isVisible(caseId, viewer))) refuse('caseNotAvailable');
  await context.repositories.favourites.add(caller.user.id, caseId, context.clock());
}

/** `dell_favorite_case`: unmarks a case; one that was not marked stays so. */
export const removeFavourite = (context: CaseContext, caller: Caller, caseId: number): Promise<void> =>
  context.repositories.favourites.remove(caller.user.id, caseId);

/**
 * `favorite_cases_page`: one page of the caller's favourites, the latest marked first. A case
 * that has become hidden from the caller is left out.
 */
export async function favouritesPage(context: CaseContext, caller: Caller, query: PageQuery, lang: LanguageCode): Promise<FavouriteItem[]> {
  const viewer = await viewerOf(context.repositories, caller.user);
  const ids = await context.repositories.favourites.page(caller.user.id, query.page, query.limit);
  const visible = await context.repositories.cases.visibleAmong(ids, viewer);
  return (await listItems(context, caller.user.id, visible, lang)).map(({ id, files, description, nick_name, times }) => ({ id, files, description, nick_name, times }));
}
