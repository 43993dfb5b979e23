import type { CaseDetail, ListPage, NotificationRecord } from '@orvenda/contract';
import type { DataChanges, TableWrite } from '../db/dataChanges';
import type { FeedKey } from '../db/repositories';
import type { WeighedMatches } from '../text/searchRanking';
import type { TotalsReach } from './paging';
import type { CaseCard, CaseDiscussion } from './presenters';

/**
 * Answers kept at most of each kind a viewer is answered with (a feed page, a search page, a
 * case, notifications): up to some 30 KB each with the bytes sent of it, so about 30 MB a kind
 * at most. Past it the oldest go first; a thousand distinct keys within the answers' lifetime is
 * a load at which few answers are asked twice anyway.
 */
const CAPACITY = 1_000;

/** Every answer kept here: never changed once kept, so the bytes made of one may be sent again. */
const keptOnes = new WeakSet<object>();

export const isKeptAnswer = (answer: unknown): answer is object => typeof answer === 'object' && answer !== null && keptOnes.has(answer);

/** What a write does to kept answers: nothing, those of some cases, or every one. */
export type Reach = 'none' | 'all' | readonly number[];

interface Held<T> {
  answer: T;
  at: number;
  caseIds: readonly number[];
}

/**
 * Answers as one viewer got them, kept for a moment: the same feed pages, searches, cases and
 * notifications are asked again and again (every app opening a screen, every pull to refresh),
 * and reading and presenting them costs far more than sending them. An answer is kept under a
 * key that names all it depends on besides the stored rows (the viewer first: media addresses
 * are signed for them), with the cases it shows. Every write through `changes` drops the answers
 * it may alter before it is answered, here and in the other processes: `reach` tells which (none,
 * those showing some cases, or all). An answer read while a write was under way is not kept.
 *
 * Without `changes` (a database handle not opened by `openDatabase`), or while a link to other
 * processes cannot pass their writes on, nothing is kept.
 */
export class KeptAnswers<T> {
  private readonly entries = new Map<string, Held<T>>();
  private readonly byCase = new Map<number, Set<string>>();
  /** Reads under way, by key, with the mark taken before each: asked again meanwhile, the key waits for it. */
  private readonly reading = new Map<string, { mark: number | undefined; answer: Promise<T> }>();
  /**
   * With `onSecondRead`: keys read once and not kept, with when. An answer asked for only once in
   * its lifetime (a walk through many pages) is not worth its memory, while one asked again and
   * again is kept from its second read on.
   */
  private readonly readOnce = new Map<string, number>();
  /** False while this process may miss other processes' writes: every answer is read afresh. */
  keeping: boolean;

  constructor(
    private readonly changes: DataChanges | undefined,
    private readonly reach: (write: TableWrite) => Reach,
    /** How long an answer is kept at most: the bound on how late a change made past this server's processes is seen (`ORVENDA_KEPT_ANSWERS_MS`). */
    readonly lifetimeMs: number,
    private readonly capacity = CAPACITY,
    /** Whether an answer is kept only when read a second time within its lifetime (else from its first read). */
    private readonly onSecondRead = false,
  ) {
    this.keeping = changes !== undefined;
    changes?.listen((writes) => this.forget(writes), () => this.forgetAll());
  }

  /** The answer kept under `key`, else read with `read` (which also names the cases it shows). */
  async get(key: string, now: number, read: () => Promise<{ answer: T; caseIds: readonly number[] }>): Promise<T> {
    const held = this.fresh(key, now);
    if (held !== undefined) return held;
    // The same key asked while it is being read (many requests at once when an answer runs out)
    // waits for that read, unless a write began or ended since it began: it may be from before.
    const under = this.reading.get(key);
    if (under !== undefined && this.mayKeepSince(under.mark)) return under.answer;
    const mark = this.changes?.mark();
    const answer = read().then(({ answer: got, caseIds }) => {
      if (this.readBefore(key, now) && this.mayKeepSince(mark)) this.keep(key, { answer: got, at: now, caseIds });
      return got;
    });
    if (!this.keeping) return answer;
    const entry = { mark, answer };
    this.reading.set(key, entry);
    try {
      return await answer;
    } finally {
      if (this.reading.get(key) === entry) this.reading.delete(key);
    }
  }

  /**
   * The answers kept under each of `keys`, in their order; those not kept are read in one go by
   * `read`, given their places in `keys`, which answers each in turn (undefined where there is
   * nothing to answer: nothing is kept then).
   */
  async getEach(
    keys: readonly string[],
    now: number,
    read: (missing: readonly number[]) => Promise<readonly ({ answer: T; caseIds: readonly number[] } | undefined)[]>,
  ): Promise<(T | undefined)[]> {
    const answers = keys.map((key) => this.fresh(key, now));
    const missing = answers.flatMap((answer, index) => (answer === undefined ? [index] : []));
    if (missing.length === 0) return answers;
    const mark = this.changes?.mark();
    const found = await read(missing);
    const keeping = this.mayKeepSince(mark);
    missing.forEach((index, position) => {
      const got = found[position];
      const key = keys[index];
      if (got === undefined || key === undefined) return;
      answers[index] = got.answer;
      if (this.readBefore(key, now) && keeping) this.keep(key, { answer: got.answer, at: now, caseIds: got.caseIds });
    });
    return answers;
  }

  private fresh(key: string, now: number): T | undefined {
    const held = this.entries.get(key);
    return this.keeping && held !== undefined && now - held.at < this.lifetimeMs && now >= held.at ? held.answer : undefined;
  }

  /** Whether `key`, read at `now`, is wanted again: always, unless kept from the second read only. */
  private readBefore(key: string, now: number): boolean {
    if (!this.onSecondRead || !this.keeping) return true;
    const first = this.readOnce.get(key);
    this.readOnce.delete(key);
    if (first !== undefined && now - first < this.lifetimeMs && now >= first) return true;
    for (const [oldKey, at] of this.readOnce) {
      if (now - at < this.lifetimeMs && this.readOnce.size < this.capacity) break;
      this.readOnce.delete(oldKey);
    }
    this.readOnce.set(key, now);
    return false;
  }

  /** Whether what was read since `mark` may be kept: no write began or ended meanwhile. */
  private mayKeepSince(mark: number | undefined): boolean {
    return this.keeping && mark !== undefined && this.changes?.unchangedSince(mark) === true;
  }

  private keep(key: string, held: Held<T>): void {
    this.drop(key);
    // The oldest first: those past their lifetime are of no use, and a walk through many pages would otherwise fill the memory.
    for (const [oldKey, old] of this.entries) {
      if (held.at - old.at < this.lifetimeMs) break;
      this.drop(oldKey);
    }
    this.entries.set(key, held);
    if (typeof held.answer === 'object' && held.answer !== null) keptOnes.add(held.answer);
    for (const id of held.caseIds) {
      const keys = this.byCase.get(id) ?? new Set<string>();
      keys.add(key);
      this.byCase.set(id, keys);
    }
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const held = this.entries.get(key);
    if (held === undefined) return;
    this.entries.delete(key);
    for (const id of held.caseIds) {
      const keys = this.byCase.get(id);
      keys?.delete(key);
      if (keys?.size === 0) this.byCase.delete(id);
    }
  }

  forgetAll(): void {
    this.entries.clear();
    this.byCase.clear();
    this.reading.clear();
  }

  private forget(writes: readonly TableWrite[]): void {
    for (const write of writes) {
      const reached = this.reach(write);
      if (reached === 'none') continue;
      if (reached === 'all') return this.forgetAll();
      for (const id of reached) for (const key of [...(this.byCase.get(id) ?? [])]) this.drop(key);
    }
  }
}

/**
 * Columns of cases that no feed narrows or orders by: a change to them alters only the answers
 * showing the case. A change to any other column (hidden, moderation, branch, closing, comment
 * count, …) may move a case into or out of any list.
 */
const SHOWN_IN_LISTS = ['view_count', 'title', 'age', 'sex', 'capacity', 'price', 'referenced_case_id', 'quest_ref', 'lang', 'latitude', 'longitude', 'moderation_reason', 'updated_at'];
/** What a search also finds cases by. */
const SEARCHED = ['description', 'search_text', 'diagnosis_text', 'medicine_text'];

const FEED_COLUMNS = new Set([...SHOWN_IN_LISTS, ...SEARCHED]);
const SEARCH_COLUMNS = new Set(SHOWN_IN_LISTS);

/** Tables a list of cases reads; a write to any other leaves every list as it was. */
const READ_BY_LISTS = new Set(['cases', 'case_risk_factors', 'users', 'branches', 'branch_texts', 'media', 'attachment_refs', 'comments']);
/** Tables a case's detail reads. */
const READ_BY_DETAILS = new Set([...READ_BY_LISTS, 'expert_profiles', 'favourites', 'patient_consents']);

/** Whether a write to the comments changes who commented on which case: any but an update of other columns (the text). */
const movesWhoCommentedWhere = (write: TableWrite): boolean => write.kind !== 'update' || write.columns.some((column) => column === 'case_id' || column === 'author_id');

const listReach =
  (shownOnly: ReadonlySet<string>) =>
  (write: TableWrite): Reach => {
    if (!READ_BY_LISTS.has(write.table)) return 'none';
    switch (write.table) {
      case 'cases':
        return write.kind === 'update' && write.ids !== undefined && write.columns.every((column) => shownOnly.has(column)) ? write.ids : 'all';
      case 'users':
        // Lists show an author's name only (and lose the cases of a deleted account).
        return write.kind === 'delete' || write.columns.includes('nick_name') ? 'all' : 'none';
      case 'comments':
        // The list of cases a user took part in follows who commented where; a comment's text is not shown.
        return movesWhoCommentedWhere(write) ? 'all' : 'none';
      default:
        return 'all';
    }
  };

/** Whether a write may move cases into or out of a feed (or change what it counts). */
const feedReach = listReach(FEED_COLUMNS);
const searchReach = listReach(SEARCH_COLUMNS);
export const movesCasesInFeeds = (write: TableWrite): boolean => feedReach(write) === 'all';

/** Columns of cases that no feed narrows by: a change to them alone leaves every total as it was (the comment count only orders). */
const UNCOUNTED = new Set([...FEED_COLUMNS, 'comment_count']);

/**
 * What a write changes of the feeds' totals (`FeedTotals`): every one (cases added, removed,
 * hidden, moved, closed or answered; branches), those of the viewers' own lists (a comment added
 * or removed: the cases someone took part in), or none.
 */
export function totalsReach(write: TableWrite): TotalsReach | 'none' {
  switch (write.table) {
    case 'cases':
      return write.kind === 'update' && write.columns.every((column) => UNCOUNTED.has(column)) ? 'none' : 'all';
    case 'comments':
      return movesWhoCommentedWhere(write) ? 'own' : 'none';
    case 'branches':
      return 'all';
    case 'users':
      return write.kind === 'delete' ? 'all' : 'none';
    default:
      return 'none';
  }
}

/** A write to a case row alters that case's detail only; a new case alters none. */
function detailReach(write: TableWrite): Reach {
  if (!READ_BY_DETAILS.has(write.table)) return 'none';
  if (write.table === 'cases') {
    if (write.kind === 'insert' && write.columns.length === 0) return 'none';
    return write.ids ?? 'all';
  }
  if (write.table === 'users' && write.kind === 'insert' && write.columns.length === 0) return 'none';
  return 'all';
}

const notificationReach = (write: TableWrite): Reach => (write.table === 'notifications' ? 'all' : 'none');

/**
 * What alters a case's card (its record and its own attachments): a write to its row, a new
 * author name, any write to the branches, risk factors or attachments (an attachment's write
 * names attachments, not their cases). Comments and everything else leave cards as they were.
 */
function cardReach(write: TableWrite): Reach {
  switch (write.table) {
    case 'cases':
      // A new case is on no card yet.
      if (write.kind === 'insert' && write.columns.length === 0) return 'none';
      return write.ids ?? 'all';
    case 'users':
      return write.kind === 'delete' || write.columns.includes('nick_name') ? 'all' : 'none';
    case 'case_risk_factors':
    case 'branches':
    case 'branch_texts':
    case 'media':
      return 'all';
    default:
      return 'none';
  }
}

/**
 * What alters a case's comments as every viewer gets them: any write to comments or attachments
 * (those name comments and attachments, not cases), to specialists' profiles, or to a name or
 * title shown with a comment.
 */
function discussionReach(write: TableWrite): Reach {
  switch (write.table) {
    case 'comments':
    case 'media':
    case 'expert_profiles':
      return 'all';
    case 'users':
      return write.kind === 'delete' || write.columns.some((column) => column === 'nick_name' || column === 'title') ? 'all' : 'none';
    default:
      return 'none';
  }
}

/** A search's matches as everyone gets them: weighed, to be ranked with a viewer's own, and ranked. */
export interface SharedMatches {
  set: WeighedMatches;
  ranked: readonly number[];
}

/** Cards kept at most: about 1 KB each. */
const CARDS_CAPACITY = 10_000;
/** Discussions kept at most: a few KB each. */
const DISCUSSIONS_CAPACITY = 2_000;
/** Searches' matches kept at most: about 24 KB each (a thousand matches, weighed and ranked), 4 KB more for each word past the first. */
const MATCHES_CAPACITY = 500;
/** Favourite marks kept at most: a few dozen bytes each. */
const FAVOURITES_CAPACITY = 50_000;
/** Counts of viewers' hidden cases kept at most: a few dozen bytes each. */
const HIDDEN_COUNTS_CAPACITY = 50_000;

/** The answers a server keeps, each with what alters it. */
export interface KeptCaseAnswers {
  feeds: KeptAnswers<ListPage>;
  searches: KeptAnswers<ListPage>;
  details: KeptAnswers<CaseDetail>;
  notifications: KeptAnswers<NotificationRecord[]>;
  /** Cases as every viewer's list items and screens show them, by case and language (`caseCards.ts`). */
  cards: KeptAnswers<CaseCard>;
  /** Cases' comments as every viewer's screen of a case starts from them, by case. */
  discussions: KeptAnswers<CaseDiscussion>;
  /** The keys of feed pages as every viewer who sees no case that others do not gets them, by feed and where the page starts; and each viewer's few cases of a feed that others do not see. */
  pages: KeptAnswers<readonly FeedKey[]>;
  /** Searches' matches as everyone gets them (weighed, and best first), by words, filter and language. */
  matches: KeptAnswers<SharedMatches>;
  /** How many cases of a feed that others do not see a viewer sees, by viewer and feed: whether their pages and searches are everyone's. */
  hiddenCounts: KeptAnswers<number>;
  /** Whether a viewer keeps a case among their favourites, by viewer and case. */
  favourites: KeptAnswers<boolean>;
}

/**
 * The answers a server keeps for `lifetimeMs` at most, and what every viewer shares (cases'
 * cards and comments, the keys of feed pages, searches' matches) with each viewer's favourite
 * marks for `cardsLifetimeMs` (0: none).
 */
export function keptCaseAnswers(changes: DataChanges | undefined, lifetimeMs: number, cardsLifetimeMs = lifetimeMs): KeptCaseAnswers {
  const kept: KeptCaseAnswers = {
    // What is large is kept once asked for again: a walk through pages or cases asks for each once.
    feeds: new KeptAnswers(changes, feedReach, lifetimeMs, CAPACITY, true),
    searches: new KeptAnswers(changes, searchReach, lifetimeMs, CAPACITY, true),
    details: new KeptAnswers(changes, detailReach, lifetimeMs, CAPACITY, true),
    notifications: new KeptAnswers(changes, notificationReach, lifetimeMs, CAPACITY, true),
    cards: new KeptAnswers(changes, cardReach, cardsLifetimeMs, CARDS_CAPACITY, true),
    discussions: new KeptAnswers(changes, discussionReach, cardsLifetimeMs, DISCUSSIONS_CAPACITY, true),
    // Which cases a page holds changes only with what moves cases in feeds; a view or a new title does not.
    pages: new KeptAnswers(changes, (write) => (movesCasesInFeeds(write) ? 'all' : 'none'), cardsLifetimeMs),
    matches: new KeptAnswers(changes, (write) => (searchReach(write) === 'all' ? 'all' : 'none'), cardsLifetimeMs, MATCHES_CAPACITY),
    favourites: new KeptAnswers(changes, (write) => (write.table === 'favourites' ? 'all' : 'none'), cardsLifetimeMs, FAVOURITES_CAPACITY),
    hiddenCounts: new KeptAnswers(changes, (write) => (movesCasesInFeeds(write) ? 'all' : 'none'), cardsLifetimeMs, HIDDEN_COUNTS_CAPACITY),
  };
  for (const answers of Object.values(kept)) if (answers.lifetimeMs === 0) answers.keeping = false;
  return kept;
}

/** Stops keeping anything (a link to other processes that cannot pass their writes on). */
export function stopKeeping(kept: KeptCaseAnswers): void {
  for (const answers of Object.values(kept)) answers.keeping = false;
}
