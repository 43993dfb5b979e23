import type { CaseListItem, LanguageCode, ListPage } from '@orvenda/contract';
import type { CaseFilter, FeedOrder, Viewer } from '../db/repositories';
import type { CaseContext } from './context';
import { FEED_PAGE_LENGTH } from './paging';
import { caseListItem, mediaByCase } from './presenters';

/** A list of cases the server keeps: how it is narrowed and ordered, and a name for its page keys and totals. */
export interface Feed {
  name: string;
  filter: CaseFilter;
  order: FeedOrder;
}

/** The list items of these cases, in this order. */
export async function listItems(context: CaseContext, ids: readonly number[], lang: LanguageCode): Promise<CaseListItem[]> {
  const [records, media] = await Promise.all([context.repositories.cases.records(ids, lang), context.repositories.media.listForCases(ids)]);
  const byCase = mediaByCase(media);
  return records.map((record) => caseListItem(record, byCase.get(record.id) ?? [], lang, context));
}

/** One page of a feed, read by key where the page before is known (see `PageStarts`), and the feed's total. */
export async function feedPage(context: CaseContext, viewer: Viewer, feed: Feed, page: number, lang: LanguageCode): Promise<ListPage> {
  const { cases } = context.repositories;
  const start = context.pageStarts.startOf(viewer.userId, feed.name, page);
  const [keys, total] = await Promise.all([
    cases.page(feed.filter, viewer, feed.order, start, (page - 1) * FEED_PAGE_LENGTH, FEED_PAGE_LENGTH),
    context.totals.get(viewer.userId, feed.name, context.clock().getTime(), () => cases.count(feed.filter, viewer)),
  ]);
  const last = keys.at(-1);
  if (last !== undefined) context.pageStarts.remember(viewer.userId, feed.name, page, last);
  return { list: await listItems(context, keys.map((key) => key.id), lang), totalRecord: total };
}
