import { randomBytes } from 'node:crypto';
import type { ExpertiseKind, ImageKind, LanguageCode, PatientSex, RiskFactorKey } from '@orvenda/contract';
import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { caseSearchText, foldForSearch } from '#server/text/searchFolding';
import { eachMatch, matchId, scoredMatches, scoresOf, weighTexts, type WeighedMatches } from '#server/text/searchRanking';
import type { Db } from '../database';
import { isUniqueViolation } from '../errors';
import { reusableQuery, shapedQuery } from '../reusableQuery';
import type { Database } from '../schema';
import { seersOf, type HiddenCaseSeer, type ModerationState, type Viewer } from '#server/rules/caseAccess';
import type { BranchNames } from './branches';

export type { Viewer } from '#server/rules/caseAccess';

export interface NewCase {
  authorId: number;
  branchId: number;
  askedExpertId: number | null;
  hidden: boolean;
  /** `awaitingReview` while new cases wait for a moderator's approval; `visible` when left out. */
  moderation?: Extract<ModerationState, 'visible' | 'awaitingReview'>;
  description: string;
  age: string;
  sex: PatientSex;
  title: string;
  capacity: number;
  price: number;
  referencedCaseId: number | null;
  questRef: string;
  lang: LanguageCode;
  latitude: number | null;
  longitude: number | null;
  riskFactors: readonly RiskFactorKey[];
}

/** A case with what its records show, in one language. */
export interface CaseRecord {
  id: number;
  authorId: number;
  /** null once the author's account is deleted. */
  authorNick: string | null;
  branchId: number;
  branchName: string;
  branchKind: ExpertiseKind;
  askedExpertId: number | null;
  hidden: boolean;
  moderation: ModerationState;
  description: string;
  age: string;
  sex: PatientSex;
  title: string;
  capacity: number;
  price: number;
  referencedCaseId: number | null;
  questRef: string;
  lang: LanguageCode;
  viewCount: number;
  commentCount: number;
  closed: boolean;
  createdAt: string;
  riskFactors: ReadonlySet<RiskFactorKey>;
}

/** A case's diagnosis and medicine as last written; "" for none. */
export interface CaseDiagnosis {
  diagnosis: string;
  medicine: string;
}

export interface DiagnosisEntry {
  caseId: number;
  writerId: number;
  diagnosis: string;
  medicine: string;
  /** The writer's language, the language of the comments that show it. */
  lang: LanguageCode;
  /** The writer is a specialist: the case no longer waits for one. */
  bySpecialist: boolean;
}

export interface CaseTransfer {
  fromBranchId: number;
  toBranchId: number;
  movedBy: number | null;
  moverNick: string | null;
  movedAt: string;
}

export type FeedOrder = 'newest' | 'mostDiscussed';

/** Where a page ended: the next page starts after it. */
export interface FeedKey {
  id: number;
  commentCount: number;
}

/** Narrows a feed; every given condition must hold. */
export interface CaseFilter {
  branchId?: number;
  authorId?: number;
  /** Only branches of these kinds. */
  branchKinds?: readonly ExpertiseKind[];
  /** Open cases waiting for this specialist: asked of them, or of their branch. */
  openFor?: { userId: number; branchId: number | null };
  /** Cases of others on which this user has commented. */
  commentedBy?: number;
  /** Open cases that no specialist has answered yet. */
  awaitingSpecialist?: boolean;
  imageKind?: Exclude<ImageKind, 'all'>;
  /** ISO times: created at or after `createdFrom`, before `createdBefore`. */
  createdFrom?: string;
  createdBefore?: string;
}

type CasesEb = ExpressionBuilder<Database & { c: Database['cases'] }, 'c'>;

/**
 * A column that the condition must not look up by index (unary plus): the visibility test is
 * checked on each row of a walk down the feed's own index, never turned into a union of index
 * look-ups that would gather and sort every visible case.
 */
const unindexed = (column: 'hidden' | 'author_id' | 'asked_expert_id' | 'branch_id') => sql<number>`+${sql.ref(`c.${column}`)}`;

/** The same for a text column, where Postgres has no unary plus. */
const unindexedText = (column: 'image_kind' | 'created_at' | 'closed_at' | 'expert_answered_at' | 'moderation') => sql<string | null>`coalesce(${sql.ref(`c.${column}`)}, null)`;

/**
 * The column of each case field that names a seer of hidden cases; `nullable` for a column that
 * may name no one, `leadsHiddenIndex` where an index begins with (hidden, column).
 */
const seerColumns: Record<HiddenCaseSeer['caseField'], { column: 'author_id' | 'asked_expert_id' | 'branch_id'; nullable: boolean; leadsHiddenIndex: boolean }> = {
  authorId: { column: 'author_id', nullable: false, leadsHiddenIndex: false },
  askedExpertId: { column: 'asked_expert_id', nullable: true, leadsHiddenIndex: false },
  branchId: { column: 'branch_id', nullable: false, leadsHiddenIndex: true },
};

/** The seers of hidden cases that this viewer is, as columns and the value each must hold, and whether they see withheld cases too. */
const seerConditions = (viewer: Viewer) => seersOf(viewer).map(({ caseField, value, ofWithheld }) => ({ ...seerColumns[caseField], value, ofWithheld }));

/** Not withheld by moderation (`isWithheld`). */
const notWithheld = (eb: CasesEb) => eb(unindexedText('moderation'), '=', 'visible');

/**
 * Hidden or withheld: seen by some viewers only. Written as the index of each author's such cases
 * (`cases_author_unlisted`) states it, values and all, since only a condition the same as an
 * index's own lets SQLite and Postgres read that index: a count of them then reads a few index
 * entries instead of every row of the author's cases.
 */
const notPublicCase = sql<SqlBool>`(c.hidden = 1 or c.moderation <> 'visible')`;

/** Neither hidden nor withheld: seen by everyone. */
const publicCase = (eb: CasesEb, indexed: boolean) =>
  indexed ? eb.and([eb('c.hidden', '=', 0), eb('c.moderation', '=', 'visible')]) : eb.and([eb(unindexed('hidden'), '=', 0), notWithheld(eb)]);

/** The visibility rule of `rules/caseAccess.ts` as a condition on the cases' rows. */
function visibleTo(eb: CasesEb, viewer: Viewer): Expression<SqlBool> {
  if (viewer.moderator) return sql<boolean>`1 = 1`;
  return eb.or([
    publicCase(eb, false),
    ...seerConditions(viewer).map(({ column, value, ofWithheld }) => (ofWithheld ? eb(unindexed(column), '=', value) : eb.and([eb(unindexed(column), '=', value), notWithheld(eb)]))),
  ]);
}

/**
 * The viewer as a shaped query takes it: a moderator's visibility names no one, so their id is
 * left out (a shaped query refuses an input it does not use).
 */
const viewerInput = (viewer: Viewer): Viewer => (viewer.moderator ? ({ moderator: true } as Viewer) : viewer);

/**
 * The filter's conditions. Not `indexed`: none of them may pick the index the query walks (the
 * counts of a viewer's own hidden cases walk the author's index, not a branch's).
 */
function filtered(eb: CasesEb, filter: CaseFilter, indexed = true): Expression<SqlBool>[] {
  const branch = indexed ? sql.ref<number>('c.branch_id') : unindexed('branch_id');
  const column = (name: 'image_kind' | 'created_at' | 'closed_at' | 'expert_answered_at') => (indexed ? sql.ref<string | null>(`c.${name}`) : unindexedText(name));
  const conditions: Expression<SqlBool>[] = [];
  if (filter.branchId !== undefined) conditions.push(eb(branch, '=', filter.branchId));
  if (filter.authorId !== undefined) conditions.push(eb('c.author_id', '=', filter.authorId));
  if (filter.branchKinds !== undefined) {
    conditions.push(eb(branch, 'in', eb.selectFrom('branches').select('branches.id').where('branches.exp_type', 'in', [...filter.branchKinds])));
  }
  if (filter.openFor !== undefined) {
    const { userId, branchId } = filter.openFor;
    conditions.push(eb('c.closed_at', 'is', null));
    conditions.push(eb.or([eb('c.asked_expert_id', '=', userId), ...(branchId === null ? [] : [eb('c.branch_id', '=', branchId)])]));
  }
  if (filter.commentedBy !== undefined) {
    const userId = filter.commentedBy;
    conditions.push(eb('c.author_id', '!=', userId));
    conditions.push(
      eb.exists(eb.selectFrom('comments').select('comments.id').whereRef('comments.case_id', '=', 'c.id').where('comments.author_id', '=', userId)),
    );
  }
  if (filter.awaitingSpecialist) {
    conditions.push(eb(column('closed_at'), 'is', null));
    conditions.push(eb(column('expert_answered_at'), 'is', null));
  }
  if (filter.imageKind !== undefined) conditions.push(eb(column('image_kind'), '=', filter.imageKind));
  if (filter.createdFrom !== undefined) conditions.push(eb(column('created_at'), '>=', filter.createdFrom));
  if (filter.createdBefore !== undefined) conditions.push(eb(column('created_at'), '<', filter.createdBefore));
  return conditions;
}

function matching(eb: CasesEb, filter: CaseFilter, viewer: Viewer): Expression<SqlBool> {
  return eb.and([visibleTo(eb, viewer), ...filtered(eb, filter)]);
}

function after(eb: CasesEb, order: FeedOrder, key: FeedKey): Expression<SqlBool> {
  if (order === 'newest') return eb('c.id', '<', key.id);
  // A row comparison, which both databases read as one range of the (comment_count, id) index.
  return sql<boolean>`(c.comment_count, c.id) < (${key.commentCount}, ${key.id})`;
}

/** How two keys stand in a feed's order: above 0 when `a` comes after `b` (is older, or less discussed). */
export function compareKeys(order: FeedOrder, a: FeedKey, b: FeedKey): number {
  if (order === 'mostDiscussed' && a.commentCount !== b.commentCount) return b.commentCount - a.commentCount;
  return b.id - a.id;
}

/** Who sees only what everyone sees: no account has this id, so no hidden case is theirs. */
export const EVERYONE: Viewer = { userId: 0, moderator: false, expertBranchId: null };

/** The Postgres text-search configuration for words typed in each interface language. */
const POSTGRES_CONFIGS: Record<LanguageCode, string> = {
  tr: 'turkish',
  en: 'english',
  ru: 'russian',
  de: 'german',
  fr: 'french',
  es: 'spanish',
  az: 'simple',
};

/** Search words as a Postgres text query: each word as the start of a word, or as the same stemmed word in `lang`. */
function postgresQuery(words: readonly string[], lang: LanguageCode) {
  const config = POSTGRES_CONFIGS[lang];
  return sql.join(
    words.map((word) => sql`(to_tsquery('simple', ${`${foldForSearch(word)}:*`}) || to_tsquery(${config}::regconfig, ${word}))`),
    sql` && `,
  );
}

/** Search words as an FTS5 query: each quoted (so nothing in it is read as query syntax) and matched as a prefix. */
const sqliteMatch = (words: readonly string[]): string => words.map((word) => `"${foldForSearch(word).replace(/"/g, '""')}"*`).join(' AND ');

/** The SQLite full-text table, as far as the search query names it. */
interface SearchTables {
  cases_fts: { rowid: number; cases_fts: string };
}

/** A match of a search and its relevance; a higher `score` is a better match. */
export interface SearchMatch {
  id: number;
  score: number;
}

/** Counted openings remembered per process (about 100 bytes each). */
const COUNTED_VIEWS_KEPT = 100_000;

/** Cases: writing them, reading them for records, and the pages of the feeds. */
export class CaseRepository {
  private readonly recordRows;
  private readonly viewRows;
  private readonly pageRows;
  private readonly visibleRows;
  private readonly ftsRows;
  private readonly ftsAmongRows;
  private readonly hiddenCountRows;
  private readonly hiddenKeyRows;
  /** Openings known to be counted already, by case and user, the oldest first. */
  private readonly counted = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly branchNames: BranchNames,
  ) {
    // The hot reads, built and compiled once per form (see `shapedQuery`).
    // The form is the order and the page length: a length written into the SQL, and no offset
    // on a first page, let SQLite stop its walk at once instead of counting off bound values.
    this.pageRows = shapedQuery(db, (form, input: { filter: CaseFilter; viewer: Viewer; start?: FeedKey; skip?: number }) => {
      const [order, limit] = form.split(' ') as [FeedOrder, string];
      let query = db
        .selectFrom('cases as c')
        .select(['c.id', 'c.comment_count'])
        .where((eb) => matching(eb, input.filter, input.viewer));
      const { start, skip } = input;
      if (start !== undefined) query = query.where((eb) => after(eb, order, start));
      if (order === 'mostDiscussed') query = query.orderBy('c.comment_count', 'desc');
      const limited = query.orderBy('c.id', 'desc').limit(sql.lit(Number(limit)));
      return skip === undefined ? limited : limited.offset(skip);
    });
    this.visibleRows = shapedQuery(db, (_form, input: { ids: readonly number[]; viewer: Viewer }) =>
      db
        .selectFrom('cases as c')
        .select('c.id')
        .where('c.id', 'in', input.ids)
        .where((eb) => visibleTo(eb, input.viewer)),
    );
    this.ftsRows = shapedQuery(db, (_form, input: { match: string; filter: CaseFilter; viewer: Viewer; bound: number }) =>
      (db as unknown as Kysely<Database & SearchTables>)
        .selectFrom('cases_fts')
        .innerJoin('cases as c', 'c.id', 'cases_fts.rowid')
        .select(['c.id', 'c.search_text'])
        .where(sql<boolean>`cases_fts match ${input.match}`)
        // The same conditions as every feed; only the table list differs.
        .where((eb) => matching(eb as unknown as CasesEb, input.filter, input.viewer))
        .orderBy('cases_fts.rowid', 'desc')
        .limit(input.bound),
    );
    // Asked for every viewer's pages and searches: one statement, its parts added up in the database.
    this.hiddenCountRows = shapedQuery(db, (_form, input: { filter: CaseFilter; viewer: Viewer }) => {
      const counts = this.hiddenParts(input.filter, input.viewer).map((part) =>
        db
          .selectFrom('cases as c')
          .select((eb) => eb.fn.countAll().as('part'))
          .where(part),
      );
      return db.selectNoFrom(sql<number | string | bigint>`${sql.join(counts, sql` + `)}`.as('total'));
    });
    this.hiddenKeyRows = shapedQuery(db, (_form, input: { filter: CaseFilter; viewer: Viewer }) => {
      const [first, ...others] = this.hiddenParts(input.filter, input.viewer).map((part) => db.selectFrom('cases as c').select(['c.id', 'c.comment_count']).where(part));
      if (first === undefined) throw new Error('Every viewer sees some hidden cases: at least their own');
      return others.reduce((query, other) => query.unionAll(other), first);
    });
    // Driven by the cases, each looked up in the full-text index by its id: walking a common
    // word's index entry for a few cases would read all of it.
    this.ftsAmongRows = shapedQuery(db, (_form, input: { match: string; ids: number[] }) =>
      db
        .selectFrom('cases as c')
        .select(['c.id', 'c.search_text'])
        .where('c.id', 'in', input.ids)
        .where((eb) =>
          eb.exists(
            (db as unknown as Kysely<Database & SearchTables>)
              .selectFrom('cases_fts')
              .select(sql.lit(1).as('found'))
              .where(sql<boolean>`cases_fts match ${input.match}`)
              .whereRef('cases_fts.rowid', '=', sql.ref('c.id')),
          ),
        )
        .orderBy('c.id', 'desc'),
    );
    this.viewRows = reusableQuery(db, (caseId: number, userId: number) =>
      db.selectFrom('case_views').select('case_id').where('case_id', '=', caseId).where('user_id', '=', userId),
    );
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // The risk factors of each case as one text ("ht,dm"): the keys hold no comma.
    const factorList = postgres ? sql<string | null>`string_agg(f.factor, ',')` : sql<string | null>`group_concat(f.factor, ',')`;
    // One read for a page's records: the case, its author, its branch's kind and its risk
    // factors; the branch's name comes from `BranchNames`.
    this.recordRows = reusableQuery(db, (ids: readonly number[]) =>
      db
        .selectFrom('cases as c')
        .innerJoin('users as u', 'u.id', 'c.author_id')
        .innerJoin('branches as b', 'b.id', 'c.branch_id')
        .select((eb) => [
          'c.id',
          'c.author_id',
          'u.nick_name',
          'c.branch_id',
          'b.exp_type',
          'c.asked_expert_id',
          'c.hidden',
          'c.moderation',
          'c.description',
          'c.age',
          'c.sex',
          'c.title',
          'c.capacity',
          'c.price',
          'c.referenced_case_id',
          'c.quest_ref',
          'c.lang',
          'c.view_count',
          'c.comment_count',
          'c.closed_at',
          'c.created_at',
          eb.selectFrom('case_risk_factors as f').select(factorList.as('factors')).whereRef('f.case_id', '=', 'c.id').as('risk_factors'),
        ])
        .where('c.id', 'in', ids),
    );
  }

  /**
   * Stores a case with its risk factors and takes up the author's uploads under its attachment
   * reference. A case the author already sent with the same reference is not stored again:
   * `created` is then false and `id` names the first.
   */
  async create(newCase: NewCase, now: Date): Promise<{ id: number; created: boolean }> {
    const existing = await this.findByRef(newCase.authorId, newCase.questRef);
    if (existing !== undefined) return { id: existing, created: false };
    const at = now.toISOString();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('cases')
          .values({
            author_id: newCase.authorId,
            branch_id: newCase.branchId,
            asked_expert_id: newCase.askedExpertId,
            hidden: newCase.hidden ? 1 : 0,
            moderation: newCase.moderation ?? 'visible',
            description: newCase.description,
            age: newCase.age,
            sex: newCase.sex,
            title: newCase.title,
            capacity: newCase.capacity,
            price: newCase.price,
            referenced_case_id: newCase.referencedCaseId,
            quest_ref: newCase.questRef,
            lang: newCase.lang,
            latitude: newCase.latitude,
            longitude: newCase.longitude,
            search_text: caseSearchText({ description: newCase.description, diagnosisText: '', medicineText: '' }),
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const factors = [...new Set(newCase.riskFactors)];
        if (factors.length > 0) await trx.insertInto('case_risk_factors').values(factors.map((factor) => ({ case_id: id, factor }))).execute();
        await trx
          .updateTable('media')
          .set({ case_id: id })
          .where('quest_ref', '=', newCase.questRef)
          .where('owner_id', '=', newCase.authorId)
          .where('case_id', 'is', null)
          .where('comment_id', 'is', null)
          .execute();
        return { id, created: true };
      });
    } catch (error) {
      // The same case sent twice at once: the other request stored it.
      const winner = isUniqueViolation(error) ? await this.findByRef(newCase.authorId, newCase.questRef) : undefined;
      if (winner === undefined) throw error;
      return { id: winner, created: false };
    }
  }

  private async findByRef(authorId: number, questRef: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('cases').select('id').where('author_id', '=', authorId).where('quest_ref', '=', questRef).executeTakeFirst();
    return row?.id;
  }

  /** The cases with these ids that exist, in the order of `ids`, with branch names in `lang` (else the stand-in language). */
  async records(ids: readonly number[], lang: LanguageCode): Promise<CaseRecord[]> {
    if (ids.length === 0) return [];
    const [rows, branchName] = await Promise.all([this.recordRows([...ids]), this.branchNames.namer(lang)]);
    const byId = new Map<number, CaseRecord>(
      rows.map((row) => [
        row.id,
        {
          id: row.id,
          authorId: row.author_id,
          authorNick: row.nick_name,
          branchId: row.branch_id,
          branchName: branchName(row.branch_id),
          branchKind: row.exp_type,
          askedExpertId: row.asked_expert_id,
          hidden: row.hidden === 1,
          moderation: row.moderation,
          description: row.description,
          age: row.age,
          sex: row.sex,
          title: row.title,
          capacity: row.capacity,
          price: Number(row.price),
          referencedCaseId: row.referenced_case_id,
          questRef: row.quest_ref,
          lang: row.lang,
          viewCount: row.view_count,
          commentCount: row.comment_count,
          closed: row.closed_at !== null,
          createdAt: row.created_at,
          riskFactors: new Set(row.risk_factors === null || row.risk_factors === '' ? [] : (row.risk_factors.split(',') as RiskFactorKey[])),
        },
      ]),
    );
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async record(id: number, lang: LanguageCode): Promise<CaseRecord | undefined> {
    return (await this.records([id], lang))[0];
  }

  /** Those of `ids` that exist and that the viewer may see, in the order of `ids`. */
  async visibleAmong(ids: readonly number[], viewer: Viewer): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.visibleRows('', { ids: [...ids], viewer: viewerInput(viewer) });
    const visible = new Set(rows.map((row) => row.id));
    return ids.filter((id) => visible.has(id));
  }

  /** Whether the case exists and the viewer may see it. */
  async isVisible(id: number, viewer: Viewer): Promise<boolean> {
    const rows = await this.visibleRows('', { ids: [id], viewer: viewerInput(viewer) });
    return rows.length > 0;
  }

  /**
   * One page of a feed: the keys of up to `limit` cases the viewer may see, in the feed's order,
   * after `start` (a key from the end of the page before) or, without one, after skipping `skip`.
   * Both walk an index from the newest case; the key does not depend on how deep the page is.
   */
  async page(filter: CaseFilter, viewer: Viewer, order: FeedOrder, start: FeedKey | undefined, skip: number, limit: number): Promise<FeedKey[]> {
    // The newest-first order goes on from the id alone.
    const from = start === undefined || order === 'mostDiscussed' ? start : ({ id: start.id } as FeedKey);
    if (!Number.isInteger(limit) || limit < 0) throw new Error('A page length must be a whole number');
    const input = from === undefined ? { filter, viewer: viewerInput(viewer), skip: skip > 0 ? skip : undefined } : { filter, viewer: viewerInput(viewer), start: from };
    const rows = await this.pageRows(`${order} ${limit}`, input);
    return rows.map((row) => ({ id: row.id, commentCount: row.comment_count }));
  }

  /** How many cases of the feed the viewer may see. */
  async count(filter: CaseFilter, viewer: Viewer): Promise<number> {
    return this.countWhere((eb) => matching(eb, filter, viewer));
  }

  /**
   * How many cases of the feed are neither hidden nor withheld: the same for every viewer. With
   * `countHiddenFor`, a viewer's `count`.
   */
  async countPublic(filter: CaseFilter): Promise<number> {
    return this.countWhere((eb) => eb.and([publicCase(eb, true), ...filtered(eb, filter)]));
  }

  /**
   * How many hidden or withheld cases of the feed the viewer may see, in parts that each walk a
   * short index range: the viewer's own, those asked of them, those of their branch; every one for
   * moderators.
   */
  async countHiddenFor(filter: CaseFilter, viewer: Viewer): Promise<number> {
    const [row] = await this.hiddenCountRows('', { filter, viewer: viewerInput(viewer) });
    return Number(row?.total ?? 0);
  }

  /** The keys of the cases `countHiddenFor` counts, in no particular order. */
  async hiddenKeysFor(filter: CaseFilter, viewer: Viewer): Promise<FeedKey[]> {
    const rows = await this.hiddenKeyRows('', { filter, viewer: viewerInput(viewer) });
    return rows.map((row) => ({ id: row.id, commentCount: row.comment_count }));
  }

  /** The conditions of `countHiddenFor`'s parts, none of them holding a case an earlier one does. */
  private hiddenParts(filter: CaseFilter, viewer: Viewer): ((eb: CasesEb) => Expression<SqlBool>)[] {
    if (viewer.moderator) return [(eb) => eb.and([notPublicCase, ...filtered(eb, filter)])];
    // One part per seer the viewer is, each leaving out the cases an earlier part counted.
    const seers = seerConditions(viewer);
    return seers.map(({ column, leadsHiddenIndex, value, ofWithheld }, index) => (eb: CasesEb) =>
      eb.and([
        ...(ofWithheld
          ? [eb(`c.${column}`, '=', value), notPublicCase]
          : leadsHiddenIndex
            ? [eb('c.hidden', '=', 1), eb(`c.${column}`, '=', value), notWithheld(eb)]
            : [eb(`c.${column}`, '=', value), eb(unindexed('hidden'), '=', 1), notWithheld(eb)]),
        ...seers
          .slice(0, index)
          .map((earlier) =>
            earlier.nullable
              ? eb.or([eb(`c.${earlier.column}`, 'is', null), eb(unindexed(earlier.column), '!=', earlier.value)])
              : eb(unindexed(earlier.column), '!=', earlier.value),
          ),
        ...filtered(eb, filter, false),
      ]),
    );
  }

  private async countWhere(where: (eb: CasesEb) => Expression<SqlBool>): Promise<number> {
    const row = await this.db
      .selectFrom('cases as c')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
      .where(where)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  /**
   * The newest `bound` cases that the viewer may see, that pass the filter and that hold every one
   * of `words` (each as a word or the start of one, without regard to case and accents; on Postgres
   * also as the same stemmed word in `lang`), with their relevance. Bounding by recency first keeps a common word from ranking the whole
   * index: the full-text index yields matches newest first and the walk stops at `bound`.
   */
  async search(words: readonly string[], lang: LanguageCode, filter: CaseFilter, viewer: Viewer, bound: number): Promise<SearchMatch[]> {
    const matches = eachMatch(await this.searchWeighed(words, lang, filter, viewer, bound));
    const scores = scoresOf(matches);
    return matches.map((match, index) => ({ id: matchId(match), score: scores[index] ?? 0 }));
  }

  /** The matches `search` finds, newest first, as ranking reads them (`WeighedMatches`). */
  async searchWeighed(words: readonly string[], lang: LanguageCode, filter: CaseFilter, viewer: Viewer, bound: number): Promise<WeighedMatches> {
    if (words.length === 0) return scoredMatches([]);
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) {
      const query = postgresQuery(words, lang);
      // The newest matches first, on their own (materialised, so the planner cannot fold the
      // ranking into the walk), then ranked: ts_rank_cd reads each match's whole vector.
      const rows = await this.db
        .with(
          (cte) => cte('matches').materialized(),
          (inner) =>
            inner
              .selectFrom('cases as c')
              .select(['c.id', sql<string>`c.search_vector`.as('search_vector')])
              .where(sql<boolean>`c.search_vector @@ (${query})`)
              .where((eb) => matching(eb, filter, viewer))
              .orderBy('c.id', 'desc')
              .limit(bound),
        )
        .selectFrom('matches')
        .select(['matches.id', sql<number>`ts_rank_cd(matches.search_vector, ${query})`.as('score')])
        .orderBy('matches.id', 'desc')
        .execute();
      return scoredMatches(rows.map((row) => ({ id: row.id, score: Number(row.score) })));
    }
    const rows = await this.ftsRows('', { match: sqliteMatch(words), filter, viewer: viewerInput(viewer), bound });
    // Ranked here, among the bounded matches only: FTS5's bm25() reads the whole index entry of every word to weigh it.
    return weighTexts(words.map(foldForSearch), rows.map((row) => ({ id: row.id, text: row.search_text })));
  }

  /**
   * Those of the cases `ids` that hold every one of `words` as `search` matches them, newest
   * first, weighed as `searchWeighed` weighs its matches; each case looked up in the full-text
   * index on its own, so keep `ids` few.
   */
  async matchesAmong(words: readonly string[], lang: LanguageCode, ids: readonly number[]): Promise<WeighedMatches> {
    if (words.length === 0 || ids.length === 0) return scoredMatches([]);
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) {
      const query = postgresQuery(words, lang);
      const rows = await this.db
        .selectFrom('cases as c')
        .select(['c.id', sql<number>`ts_rank_cd(c.search_vector, ${query})`.as('score')])
        .where('c.id', 'in', [...ids])
        .where(sql<boolean>`c.search_vector @@ (${query})`)
        .orderBy('c.id', 'desc')
        .execute();
      return scoredMatches(rows.map((row) => ({ id: row.id, score: Number(row.score) })));
    }
    const rows = await this.ftsAmongRows('', { match: sqliteMatch(words), ids: [...ids] });
    return weighTexts(words.map(foldForSearch), rows.map((row) => ({ id: row.id, text: row.search_text })));
  }

  /** Counts a user's first opening of a case; later ones, and the author's, do not count. */
  async recordView(caseId: number, userId: number, now: Date): Promise<void> {
    // A view once counted stays counted (until the case or the account is gone): most openings are not the first.
    const pair = `${caseId}:${userId}`;
    if (this.counted.has(pair)) return;
    // Read first: a write would wait for the one writer.
    const [seen] = await this.viewRows(caseId, userId);
    if (seen !== undefined) return this.rememberCounted(pair);
    await this.db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('case_views')
        .values({ case_id: caseId, user_id: userId, viewed_at: now.toISOString() })
        .onConflict((conflict) => conflict.columns(['case_id', 'user_id']).doNothing())
        .returning('case_id')
        .executeTakeFirst();
      if (added !== undefined) {
        await trx
          .updateTable('cases')
          .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
          .where('id', '=', caseId)
          .execute();
      }
    });
    this.rememberCounted(pair);
  }

  private rememberCounted(pair: string): void {
    this.counted.add(pair);
    if (this.counted.size > COUNTED_VIEWS_KEPT) this.counted.delete(this.counted.values().next().value as string);
  }

  async hasAny(): Promise<boolean> {
    return (await this.db.selectFrom('cases').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /** Sets the kind of picture a case holds, by which searches narrow. */
  async setImageKind(caseId: number, kind: Exclude<ImageKind, 'all'> | null, now: Date): Promise<void> {
    await this.db.updateTable('cases').set({ image_kind: kind, updated_at: now.toISOString() }).where('id', '=', caseId).execute();
  }

  /** The diagnosis and medicine last written for a case; undefined when there is no such case. */
  async diagnosis(caseId: number): Promise<CaseDiagnosis | undefined> {
    const row = await this.db.selectFrom('cases').select(['diagnosis_text', 'medicine_text']).where('id', '=', caseId).executeTakeFirst();
    return row && { diagnosis: row.diagnosis_text, medicine: row.medicine_text };
  }

  /**
   * Sets a case's diagnosis and medicine, refolds its search text so both are found, and adds a
   * comment of the kind "diagnosis" or "medicine" for each part that changed, so the discussion
   * shows who wrote what and when. Saving the same texts again changes nothing: false.
   */
  async saveDiagnosis(entry: DiagnosisEntry, now: Date): Promise<boolean> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('cases').select(['description', 'diagnosis_text', 'medicine_text']).where('id', '=', entry.caseId).executeTakeFirst();
      if (current === undefined) return false;
      const parts = (
        [
          ['diagnosis', entry.diagnosis, current.diagnosis_text],
          ['medicine', entry.medicine, current.medicine_text],
        ] as const
      ).filter(([, text, before]) => text !== before);
      if (parts.length === 0) return false;
      const written = parts.filter(([, text]) => text !== '');
      for (const [kind, text] of written) {
        await trx
          .insertInto('comments')
          .values({
            case_id: entry.caseId,
            author_id: entry.writerId,
            body: text,
            comment_type: kind,
            lang: entry.lang,
            quest_ref: `${kind}_${entry.caseId}_${randomBytes(8).toString('hex')}`,
            closes_case: 0,
            created_at: at,
          })
          .execute();
      }
      await trx
        .updateTable('cases')
        .set((eb) => ({
          diagnosis_text: entry.diagnosis,
          medicine_text: entry.medicine,
          search_text: caseSearchText({ description: current.description, diagnosisText: entry.diagnosis, medicineText: entry.medicine }),
          comment_count: eb('comment_count', '+', written.length),
          updated_at: at,
          ...(entry.bySpecialist && written.length > 0 ? { expert_answered_at: eb.fn.coalesce('expert_answered_at', eb.val(at)) } : {}),
        }))
        .where('id', '=', entry.caseId)
        .execute();
      return true;
    });
  }

  /**
   * Moves a case to another branch and keeps who moved it and when. Undefined when the case is
   * not there or already in that branch; otherwise the branch it left.
   */
  async transfer(caseId: number, toBranchId: number, movedBy: number, now: Date): Promise<{ fromBranchId: number } | undefined> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('cases').select('branch_id').where('id', '=', caseId).executeTakeFirst();
      if (current === undefined || current.branch_id === toBranchId) return undefined;
      const moved = await trx.updateTable('cases').set({ branch_id: toBranchId, updated_at: at }).where('id', '=', caseId).where('branch_id', '=', current.branch_id).executeTakeFirst();
      // Moved by someone else at the same moment: theirs stands.
      if (Number(moved.numUpdatedRows) !== 1) return undefined;
      await trx.insertInto('case_transfers').values({ case_id: caseId, from_branch_id: current.branch_id, to_branch_id: toBranchId, moved_by: movedBy, moved_at: at }).execute();
      return { fromBranchId: current.branch_id };
    });
  }

  /** The moves of a case, newest first, with the movers' names (null for a deleted account). */
  async transfers(caseId: number): Promise<CaseTransfer[]> {
    const rows = await this.db
      .selectFrom('case_transfers as t')
      .leftJoin('users as u', 'u.id', 't.moved_by')
      .select(['t.from_branch_id', 't.to_branch_id', 't.moved_by', 'u.nick_name', 't.moved_at'])
      .where('t.case_id', '=', caseId)
      .orderBy('t.id', 'desc')
      .execute();
    return rows.map((row) => ({ fromBranchId: row.from_branch_id, toBranchId: row.to_branch_id, movedBy: row.moved_by, moverNick: row.nick_name ?? null, movedAt: row.moved_at }));
  }

  /**
   * When the cases of others that waited for a specialist were asked since `since`: asked of
   * them in person, or of their branch.
   */
  async askedOfSince(userId: number, branchId: number | null, since: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('cases as c')
      .select('c.created_at')
      .where('c.author_id', '!=', userId)
      .where('c.created_at', '>=', since)
      .where((eb) => eb.or([eb('c.asked_expert_id', '=', userId), ...(branchId === null ? [] : [eb('c.branch_id', '=', branchId)])]))
      .execute();
    return rows.map((row) => row.created_at);
  }

  /** Closes an open case; true when this call closed it. */
  async close(caseId: number, now: Date): Promise<boolean> {
    const at = now.toISOString();
    const result = await this.db.updateTable('cases').set({ closed_at: at, updated_at: at }).where('id', '=', caseId).where('closed_at', 'is', null).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
