/**
 * The paging rules every paged list of the app follows (section feeds, search, favourites,
 * notifications, the user's own cases): where a page's items go, when the list has ended, and
 * how long the loading flag stays set after an answer.
 */

/** Favourites and notifications are asked for in pages of this many; a shorter page is the last. */
export const SHORT_LIST_PAGE = 10;

/**
 * How long a list's loading flag stays set after each answer, so a pull to refresh or the end of
 * the list reached again right away asks for nothing.
 */
export const LOADING_HOLD_MS = { feed: 1000, ownCases: 1000, search: 2000 } as const;

/** One answer of a paged source: the page's items and, for feeds that know it, the whole count. */
export interface PageAnswer<T> {
  list: readonly T[];
  /** How many items the whole feed holds; absent for sources that end at a short page. */
  totalRecord?: number;
}

/** `replace`: the page's items in place of those held; `append`: after them. */
export type Placement = 'replace' | 'append';

/** Page 1 replaces the list, every later page is appended. */
export const placementOf = (page: number): Placement => (page === 1 ? 'replace' : 'append');

/**
 * The list after a page's answer. Appended items go after those held as they are, unless `keyOf`
 * is given: then an item already held (the held page loaded again, or a page that shifted while
 * new items arrived) takes its place anew instead of standing twice.
 */
export function mergePage<T>(held: readonly T[], list: readonly T[], placement: Placement, keyOf?: (item: T) => unknown): T[] {
  if (placement === 'replace') return [...list];
  if (!keyOf) return [...held, ...list];
  const fresh = new Map(list.map((item) => [keyOf(item), item]));
  const kept = held.map((item) => fresh.get(keyOf(item)) ?? item);
  const heldKeys = new Set(held.map(keyOf));
  return [...kept, ...list.filter((item) => !heldKeys.has(keyOf(item)))];
}

/**
 * Whether nothing more is to be asked for once `items` are held: the server's count when the
 * answer gives one, otherwise a page shorter than `pageSize` (never, without a page size).
 */
export function isLastPage(items: readonly unknown[], answer: PageAnswer<unknown>, pageSize?: number): boolean {
  if (answer.totalRecord !== undefined) return items.length >= answer.totalRecord;
  return pageSize !== undefined && answer.list.length < pageSize;
}
