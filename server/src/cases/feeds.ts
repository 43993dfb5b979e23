import type { DashboardSection, LanguageCode, ListPage, MyWallQuery, WallQuery } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import type { CaseFilter, Viewer } from '../db/repositories';
import type { CaseContext } from './context';
import { feedPage, type Feed } from './listing';
import { caseCards } from './caseCards';
import { dashboardItem } from './presenters';
import { searchPage } from './search';
import { viewerOf } from './viewer';

/** The dashboard's groups (`locate`): what their feeds show. */
const groupFeeds: Record<number, Pick<Feed, 'order'> & { filter: CaseFilter; name: string }> = {
  1: { name: 'latest', order: 'newest', filter: {} },
  2: { name: 'discussed', order: 'mostDiscussed', filter: {} },
  3: { name: 'awaiting', order: 'newest', filter: { awaitingSpecialist: true } },
};

/** The feed of a dashboard group, over one branch or (branch 0) all; an unknown group shows the latest cases. */
export function groupFeed(groupId: number, branchId: number): Feed {
  const group = groupFeeds[groupId] ?? groupFeeds[1];
  if (group === undefined) throw new Error('the latest-cases group is missing');
  const filter: CaseFilter = branchId === 0 ? group.filter : { ...group.filter, branchId };
  return { name: `wall:${group.name}:${branchId}`, filter, order: group.order };
}

/** `getwall`: a dashboard section's feed; without a branch, the latest cases of every branch. */
export async function wall(context: CaseContext, caller: Caller, query: WallQuery, lang: LanguageCode): Promise<ListPage> {
  const viewer = await viewerOf(context.repositories, caller.user);
  const branchId = query.experties_id ?? 0;
  const feed = groupFeed(branchId === 0 ? 1 : (query.locate ?? 1), branchId);
  return feedPage(context, viewer, feed, query.page, lang);
}

/** The lists of the user's own cases (`tab`), or of the own cases of one branch. */
function myFeed(caller: Caller, viewer: Viewer, query: MyWallQuery): Feed | undefined {
  const userId = caller.user.id;
  const branchId = query.experties_id ?? 0;
  if (branchId !== 0) return { name: `mine:branch:${branchId}`, filter: { authorId: userId, branchId }, order: 'newest' };
  switch (query.tab ?? 'all') {
    case 'active':
      // Open cases waiting for a specialist: asked of them, or of their branch. Others have none.
      if (caller.user.title !== 'expert') return undefined;
      return { name: 'mine:active', filter: { openFor: { userId, branchId: viewer.expertBranchId } }, order: 'newest' };
    case 'buyprod':
      return { name: 'mine:taken-part', filter: { commentedBy: userId }, order: 'newest' };
    case 'myprod':
      return { name: 'mine:products', filter: { authorId: userId, branchKinds: ['product', 'other'] }, order: 'newest' };
    case 'all':
      return { name: 'mine:cases', filter: { authorId: userId, branchKinds: ['case'] }, order: 'newest' };
  }
}

/** `getmywallnew`: a list of the user's own cases, narrowed by the search text when one is given. */
export async function myWall(context: CaseContext, caller: Caller, query: MyWallQuery, lang: LanguageCode): Promise<ListPage> {
  const viewer = await viewerOf(context.repositories, caller.user);
  const feed = myFeed(caller, viewer, query);
  if (feed === undefined) return { list: [], totalRecord: 0 };
  const search = query.search.trim();
  if (search !== '') return searchPage(context, viewer, search, feed.filter, query.page, lang);
  return feedPage(context, viewer, feed, query.page, lang);
}

/** Cases shown in a section's row before its "more" arrow. */
export const DASHBOARD_ROW_LENGTH = 10;

/**
 * `get_dashboard`: the sections in order with the first cases of each. A user whose document is
 * not verified yet sees the sections without cases (their feeds refuse them too).
 */
export async function dashboard(context: CaseContext, caller: Caller, lang: LanguageCode): Promise<DashboardSection[]> {
  const { repositories } = context;
  const sections = await repositories.dashboardSections.listActive(lang);
  const mayRead = caller.user.documentVerified || caller.user.role === 'moderator';
  const viewer = await viewerOf(repositories, caller.user);
  const presenting = { addresses: context.signer.forViewer(viewer.userId), timeZone: context.timeZone };
  return Promise.all(
    sections.map(async (section): Promise<DashboardSection> => {
      const base = { id: section.id, title: section.title, group_id: section.groupId, experties_id: section.branchId, list_group: section.listGroup };
      if (!mayRead) return { ...base, data: [], more: 0 };
      const feed = groupFeed(section.groupId, section.branchId);
      const keys = await repositories.cases.page(feed.filter, viewer, feed.order, undefined, 0, DASHBOARD_ROW_LENGTH + 1);
      const ids = keys.slice(0, DASHBOARD_ROW_LENGTH).map((key) => key.id);
      const cards = await caseCards(context, ids, lang);
      return { ...base, data: cards.map(({ record, media }) => dashboardItem(record, media, lang, presenting)), more: keys.length > DASHBOARD_ROW_LENGTH ? 1 : 0 };
    }),
  );
}
