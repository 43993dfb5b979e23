import { type LanguageCode, type ListPage, type SearchCasesQuery } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import type { CaseFilter, Viewer } from '../db/repositories';
import { EVERYONE } from '../db/repositories/cases';
import { bestFirst, eachMatch, matchId } from '../text/searchRanking';
import { refuse } from '../errors';
import type { CaseContext } from './context';
import { FEW_HIDDEN, feedPage, listItems, ownUnlistedKeys, unlistedSeen, viewerKey } from './listing';
import { FEED_PAGE_LENGTH } from './paging';
import { viewerOf } from './viewer';

/** How many of the newest matches a search ranks; its total is at most this. */
export const SEARCH_MATCH_BOUND = 1000;
const MAX_WORDS = 8;
const MAX_WORD_LENGTH = 40;

/**
 * The words of a search text: the app joins the user's search words with ","; each is split
 * into its runs of letters, marks and digits (what the indexes see as words), lower-cased, once each.
 */
export function searchWords(text: string): string[] {
  // Marks stay inside their word: lower-cased "İ" is "i" and a combining dot.
  const words = text.normalize('NFC').toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  return [...new Set(words.map((word) => word.slice(0, MAX_WORD_LENGTH)))].slice(0, MAX_WORDS);
}

/** Search words that are case numbers ("1234"), which find that case. */
const caseNumbers = (text: string): number[] =>
  text
    .split(',')
    .map((item) => item.trim().replace(/^#/, ''))
    .filter((item) => /^\d{1,9}$/.test(item))
    .map(Number);

/**
 * One page of the cases that hold every word of `text`, best match first, among the newest
 * `SEARCH_MATCH_BOUND` matches; a case number among the words puts that case first.
 */
export function searchPage(context: CaseContext, viewer: Viewer, text: string, filter: CaseFilter, page: number, lang: LanguageCode): Promise<ListPage> {
  const key = `${viewerKey(context, viewer, lang)}\u0000${JSON.stringify(filter)}\u0000${text}\u0000${page}`;
  return context.kept.searches.get(key, context.clock().getTime(), () => readSearchPage(context, viewer, text, filter, page, lang));
}

async function readSearchPage(context: CaseContext, viewer: Viewer, text: string, filter: CaseFilter, page: number, lang: LanguageCode): Promise<{ answer: ListPage; caseIds: number[] }> {
  const { cases } = context.repositories;
  const ranked = await rankedMatches(context, viewer, searchWords(text), filter, lang);
  const numbered: number[] = [];
  for (const id of caseNumbers(text)) if (!ranked.includes(id) && (await cases.isVisible(id, viewer))) numbered.push(id);
  const ids = [...numbered, ...ranked];
  const pageIds = ids.slice((page - 1) * FEED_PAGE_LENGTH, page * FEED_PAGE_LENGTH);
  return { answer: { list: await listItems(context, viewer.userId, pageIds, lang), totalRecord: ids.length }, caseIds: pageIds };
}

/** A viewer's own cases newer than everyone's last match that a search looks up one by one, at most. */
const FEW_LOOK_UPS = 8;

/**
 * The cases the viewer may see among the newest `SEARCH_MATCH_BOUND` matches of `words`, best
 * first. Everyone's matches are read and weighed once for all viewers (kept a moment): a viewer
 * who sees no case that others do not gets them as they are; one who sees a few, where everyone's
 * reach the bound, gets them ranked together with those of their own that match and are new
 * enough to be among their newest, each looked up by itself; the others (moderators, a specialist
 * of a branch with many hidden cases, fewer matches than the bound, or nothing kept) read and rank
 * their own.
 */
async function rankedMatches(context: CaseContext, viewer: Viewer, words: readonly string[], filter: CaseFilter, lang: LanguageCode): Promise<readonly number[]> {
  const { cases } = context.repositories;
  const own = async () => bestFirst(eachMatch(await cases.searchWeighed(words, lang, filter, viewer, SEARCH_MATCH_BOUND)));
  const seen = await unlistedSeen(context, viewer);
  // Everyone's matches read afresh for a viewer who sees more would cost more than their own.
  if (seen === undefined || seen > FEW_HIDDEN || (seen > 0 && !context.kept.matches.keeping)) return own();
  const key = `${JSON.stringify(filter)}\u0000${lang}\u0000${words.join(' ')}`;
  const everyones = await context.kept.matches.get(key, context.clock().getTime(), async () => {
    const set = await cases.searchWeighed(words, lang, filter, EVERYONE, SEARCH_MATCH_BOUND);
    return { answer: Object.freeze({ set, ranked: Object.freeze(bestFirst(eachMatch(set))) }), caseIds: [] };
  });
  if (seen === 0) return everyones.ranked;
  const { set } = everyones;
  // Below the bound each of the viewer's own may be among their matches; those of a word that
  // few cases hold are read at once for less than each looked up by itself.
  if (set.ids.length < SEARCH_MATCH_BOUND) return own();
  // A case older than everyone's last match is not among the viewer's newest either.
  const oldest = set.ids[set.ids.length - 1] ?? 0;
  const ownKeys = await ownUnlistedKeys(context, viewer, `matches:${JSON.stringify(filter)}`, filter);
  // A write between the reads may show a case in both.
  const newer = ownKeys.map((ownKey) => ownKey.id).filter((id) => id > oldest && !set.ids.includes(id));
  if (newer.length === 0) return everyones.ranked;
  if (newer.length > FEW_LOOK_UPS) return own();
  const found = await cases.matchesAmong(words, lang, newer);
  if (found.ids.length === 0) return everyones.ranked;
  const newest = [...eachMatch(set), ...eachMatch(found)].sort((a, b) => matchId(b) - matchId(a)).slice(0, SEARCH_MATCH_BOUND);
  return bestFirst(newest);
}

const DAY_MS = 24 * 60 * 60_000;

/** Milliseconds by which `timeZone` is ahead of UTC at `instant`. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, Number(part.value)]),
  );
  const asUtc = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The start of a day written as year-month-day (or day.month.year, as the app's date field shows
 * it) in `timeZone`, `daysLater` days on; undefined when the text is not such a date.
 */
export function startOfDay(text: string, timeZone: string, daysLater = 0): number | undefined {
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  const [year, month, day] = iso ? [iso[1], iso[2], iso[3]].map(Number) : dotted ? [dotted[3], dotted[2], dotted[1]].map(Number) : [];
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const midnightUtc = Date.UTC(year, month - 1, day);
  const check = new Date(midnightUtc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  const target = midnightUtc + daysLater * DAY_MS;
  return target - zoneOffset(target, timeZone);
}

/** `search_cases2`: cases by words (anamnesis, diagnosis, medicine), branch, picture kind and dates. */
export async function searchCases(context: CaseContext, caller: Caller, query: SearchCasesQuery, lang: LanguageCode): Promise<ListPage> {
  const viewer = await viewerOf(context.repositories, caller.user);
  const filter: CaseFilter = {};
  if (query.exp_id !== undefined && query.exp_id !== 0) filter.branchId = query.exp_id;
  if (query.image_id !== undefined && query.image_id !== 'all') filter.imageKind = query.image_id;
  for (const [field, key, daysLater] of [['start_date', 'createdFrom', 0], ['end_date', 'createdBefore', 1]] as const) {
    const text = query[field];
    if (text === undefined) continue;
    const start = startOfDay(text, context.timeZone, daysLater);
    if (start === undefined) refuse('searchDateInvalid');
    filter[key] = new Date(start).toISOString();
  }
  const text = [query.description, query.diagnosis, query.medicine].filter((part) => part !== undefined).join(',');
  if (searchWords(text).length > 0) return searchPage(context, viewer, text, filter, query.page, lang);
  const name = `search:${filter.branchId ?? 0}:${filter.imageKind ?? 'all'}:${filter.createdFrom ?? ''}:${filter.createdBefore ?? ''}`;
  return feedPage(context, viewer, { name, filter, order: 'newest' }, query.page, lang);
}
