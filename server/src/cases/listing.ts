import type { CaseListItem, LanguageCode, ListPage } from '@orvenda/contract';
import type { CaseFilter, FeedKey, FeedOrder, Viewer } from '../db/repositories';
import { compareKeys, EVERYONE } from '../db/repositories/cases';
import type { CaseContext } from './context';
import { FEED_PAGE_LENGTH } from './paging';
import { caseCards } from './caseCards';
import { caseListItem } from './presenters';

/** A list of cases the server keeps: how it is narrowed and ordered, and a name for its page keys and totals. */
export interface Feed {
  name: string;
  filter: CaseFilter;
  order: FeedOrder;
}

/** The list items of these cases, in this order, as the viewer `viewerId` gets them. */
export async function listItems(context: CaseContext, viewerId: number, ids: readonly number[], lang: LanguageCode): Promise<CaseListItem[]> {
  const cards = await caseCards(context, ids, lang);
  const presenting = { addresses: context.signer.forViewer(viewerId), timeZone: context.timeZone };
  return cards.map(({ record, media }) => caseListItem(record, media, lang, presenting));
}

/** What besides who they are decides which hidden cases a viewer sees: a count of those is kept under it (a new specialist sees others). */
const seerShape = (viewer: Viewer): string => `${viewer.moderator ? 'm' : ''}${viewer.expertBranchId ?? ''}`;

/**
 * A feed's total for the viewer, and how many of its cases only some viewers see (hidden or
 * withheld ones) the viewer sees; undefined for a feed of the viewer's own. Where the feed is the
 * same list for everyone but for hidden cases, its cases that are not hidden are counted once for
 * all viewers, and each viewer's hidden ones apart (a few index entries): counting a million
 * cases for every reader would cost a full pass over them each.
 */
function feedCounts(context: CaseContext, viewer: Viewer, feed: Feed): { total: Promise<number>; hidden: Promise<number | undefined> } {
  const { cases } = context.repositories;
  const { totals } = context;
  const now = context.clock().getTime();
  const personal = feed.filter.authorId !== undefined || feed.filter.openFor !== undefined || feed.filter.commentedBy !== undefined;
  if (personal) return { total: totals.get(viewer.userId, feed.name, now, () => cases.count(feed.filter, viewer)), hidden: Promise.resolve(undefined) };
  const open = totals.everyones(feed.name, now, () => cases.countPublic(feed.filter));
  const hidden = hiddenCount(context, viewer, feed.name, feed.filter);
  return { total: Promise.all([open, hidden]).then(([openCount, hiddenCount]) => openCount + hiddenCount), hidden };
}

/**
 * How many of a feed's cases that others do not see the viewer sees. Kept as the pages are, not
 * with the totals (which outlive writes this process missed): it decides which cases the
 * viewer's pages and searches hold, not only a count shown.
 */
function hiddenCount(context: CaseContext, viewer: Viewer, feedName: string, filter: CaseFilter): Promise<number> {
  const key = `${viewer.userId}\u0000${seerShape(viewer)}\u0000${feedName}`;
  return context.kept.hiddenCounts.get(key, context.clock().getTime(), async () => ({ answer: await context.repositories.cases.countHiddenFor(filter, viewer), caseIds: [] }));
}

/** Hidden cases a viewer may see in a list, at most, for their pages and searches to be made of everyone's and theirs. */
export const FEW_HIDDEN = 100;

/**
 * How many cases that others do not see (hidden or withheld) the viewer sees in all; undefined
 * for moderators, who see every withheld case: not worth a count of all of them. With none, the
 * viewer's searches find what everyone's do.
 */
export async function unlistedSeen(context: CaseContext, viewer: Viewer): Promise<number | undefined> {
  return viewer.moderator ? undefined : hiddenCount(context, viewer, 'every case', {});
}

/**
 * The keys of the few cases of a list (named `listName`, narrowed by `filter`) that others do not
 * see and the viewer does. Kept as the shared pages are, dropped by the same writes and never
 * while writes may be missed (totals outlive those): a stale list would show twice a case
 * everyone sees since, or keep one the viewer no longer may see.
 */
export function ownUnlistedKeys(context: CaseContext, viewer: Viewer, listName: string, filter: CaseFilter): Promise<readonly FeedKey[]> {
  const key = `${viewer.userId}\u0000${seerShape(viewer)}\u0000${listName}\u0000hidden`;
  return context.kept.pages.get(key, context.clock().getTime(), async () => ({ answer: Object.freeze(await context.repositories.cases.hiddenKeysFor(filter, viewer)), caseIds: [] }));
}

/**
 * What a viewer's answer depends on besides the stored rows, as the start of its key in
 * `KeptAnswers`: who they are, what they see as moderator or specialist, the language, and the
 * expiry its media addresses are signed with.
 */
export const viewerKey = (context: CaseContext, viewer: Viewer, lang: LanguageCode): string =>
  `${viewer.userId}\u0000${seerShape(viewer)}\u0000${lang}\u0000${context.signer.expiryNow()}`;

/** One page of a feed, read by key where the page before is known (see `PageStarts`), and the feed's total; kept a moment for the viewer. */
export function feedPage(context: CaseContext, viewer: Viewer, feed: Feed, page: number, lang: LanguageCode): Promise<ListPage> {
  const key = `${viewerKey(context, viewer, lang)}\u0000${feed.name}\u0000${page}`;
  return context.kept.feeds.get(key, context.clock().getTime(), () => readFeedPage(context, viewer, feed, page, lang));
}

async function readFeedPage(context: CaseContext, viewer: Viewer, feed: Feed, page: number, lang: LanguageCode): Promise<{ answer: ListPage; caseIds: number[] }> {
  const start = context.pageStarts.startOf(viewer.userId, feed.name, page);
  const counts = feedCounts(context, viewer, feed);
  const keys = await pageKeys(context, viewer, feed, start, (page - 1) * FEED_PAGE_LENGTH, await counts.hidden);
  const total = await counts.total;
  const last = keys.at(-1);
  if (last !== undefined) context.pageStarts.remember(viewer.userId, feed.name, page, last);
  const caseIds = keys.map((key) => key.id);
  return { answer: { list: await listItems(context, viewer.userId, caseIds, lang), totalRecord: total }, caseIds };
}

/**
 * The keys of a viewer's page that starts after `start`, else after skipping `skip`. Where the
 * viewer sees few of the feed's cases that others do not (`hidden`), the page is made of the page
 * everyone sees from there (kept once for all viewers) and those few (kept for the viewer alike).
 */
async function pageKeys(context: CaseContext, viewer: Viewer, feed: Feed, start: FeedKey | undefined, skip: number, hidden: number | undefined): Promise<readonly FeedKey[]> {
  const { cases } = context.repositories;
  const { filter, order } = feed;
  const now = context.clock().getTime();
  const everyones = () => {
    const shared = `${feed.name}\u0000${order}\u0000${start === undefined ? `+${skip}` : `${start.id}:${start.commentCount}`}`;
    return context.kept.pages.get(shared, now, async () => ({ answer: Object.freeze(await cases.page(filter, EVERYONE, order, start, skip, FEED_PAGE_LENGTH)), caseIds: [] }));
  };
  if (hidden === 0) return everyones();
  // Past skipped pages, how many of the viewer's own come before is not known.
  if (hidden === undefined || hidden > FEW_HIDDEN || (start === undefined && skip > 0)) return cases.page(filter, viewer, order, start, skip, FEED_PAGE_LENGTH);
  const [common, own] = await Promise.all([everyones(), ownUnlistedKeys(context, viewer, feed.name, filter)]);
  const shared = new Set(common.map((key) => key.id));
  // A write between the two reads may show a case in both.
  const after = own.filter((key) => !shared.has(key.id) && (start === undefined || compareKeys(order, key, start) > 0));
  return [...common, ...after].sort((a, b) => compareKeys(order, a, b)).slice(0, FEED_PAGE_LENGTH);
}
