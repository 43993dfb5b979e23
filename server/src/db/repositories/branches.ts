import type { ExpertiseKind, LanguageCode } from '@orvenda/contract';
import type { Db } from '../database';

export interface BranchText {
  name: string;
  message?: string;
  placeholder?: string;
}

export interface NewBranch {
  position: number;
  expType: ExpertiseKind;
  kvkk: boolean;
  inFeedFilter: boolean;
  forNewCases: boolean;
  /** Offered at all; true when not given. */
  active?: boolean;
  /** English is required: it stands in for a language without a text of its own. */
  texts: Partial<Record<LanguageCode, BranchText>> & { en: BranchText };
}

/** A branch in one language. */
export interface LocalisedBranch {
  id: number;
  name: string;
  expType: ExpertiseKind;
  message: string;
  placeholder: string;
  kvkk: boolean;
}

/** A branch with its names in every language, as the moderators edit it. */
export interface EditableBranch {
  id: number;
  position: number;
  expType: ExpertiseKind;
  kvkk: boolean;
  inFeedFilter: boolean;
  forNewCases: boolean;
  active: boolean;
  names: Partial<Record<LanguageCode, string>>;
}

export interface BranchChanges {
  position: number;
  active: boolean;
  /** Names to set; a language without a text row gets one with an empty message and placeholder. */
  names: Partial<Record<LanguageCode, string>>;
}

/** The language whose text stands in for a missing one. */
export const STAND_IN_LANGUAGE: LanguageCode = 'en';

/** How long a process keeps the branch names it read: changes made by another process show after this at most. */
export const BRANCH_NAMES_KEPT_MS = 5_000;

/**
 * Every branch's names by language, read in one query and kept: the records of a page name their
 * branches from here instead of reading them for each row. The branch repository's writes drop
 * them; another process's writes show within `BRANCH_NAMES_KEPT_MS`.
 */
export class BranchNames {
  private kept: { names: Promise<Map<number, Partial<Record<LanguageCode, string>>>>; at: number } | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A branch's name in `lang`, else in the stand-in language; "" for a branch without either. */
  async namer(lang: LanguageCode): Promise<(branchId: number) => string> {
    const names = await this.all();
    return (branchId) => {
      const texts = names.get(branchId);
      return texts?.[lang] ?? texts?.[STAND_IN_LANGUAGE] ?? '';
    };
  }

  forget(): void {
    this.kept = undefined;
  }

  private all(): Promise<Map<number, Partial<Record<LanguageCode, string>>>> {
    const now = this.clock();
    if (this.kept !== undefined && now - this.kept.at < BRANCH_NAMES_KEPT_MS) return this.kept.names;
    const names = this.read();
    const kept = { names, at: now };
    this.kept = kept;
    names.catch(() => {
      if (this.kept === kept) this.kept = undefined;
    });
    return names;
  }

  private async read(): Promise<Map<number, Partial<Record<LanguageCode, string>>>> {
    const rows = await this.db.selectFrom('branch_texts').select(['branch_id', 'lang', 'name']).execute();
    const names = new Map<number, Partial<Record<LanguageCode, string>>>();
    for (const row of rows) names.set(row.branch_id, { ...names.get(row.branch_id), [row.lang]: row.name });
    return names;
  }
}

const branchNamesByDatabase = new WeakMap<Db, BranchNames>();

/** The branch names of a database, one set per process, whichever repositories read or write them. */
export function branchNamesOf(db: Db): BranchNames {
  let names = branchNamesByDatabase.get(db);
  if (names === undefined) {
    names = new BranchNames(db);
    branchNamesByDatabase.set(db, names);
  }
  return names;
}

/** Branches (expertises) of cases, with their names and new-case texts in every language. */
export class BranchRepository {
  constructor(
    private readonly db: Db,
    private readonly names: BranchNames,
  ) {}

  async create(branch: NewBranch): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('branches')
        .values({
          position: branch.position,
          exp_type: branch.expType,
          kvkk: branch.kvkk ? 1 : 0,
          in_feed_filter: branch.inFeedFilter ? 1 : 0,
          for_new_cases: branch.forNewCases ? 1 : 0,
          active: branch.active === false ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const texts = Object.entries(branch.texts).flatMap(([lang, text]) =>
        text === undefined
          ? []
          : [{ branch_id: id, lang: lang as LanguageCode, name: text.name, message: text.message ?? '', placeholder: text.placeholder ?? '' }],
      );
      await trx.insertInto('branch_texts').values(texts).execute();
      return id;
    }).finally(() => this.names.forget());
  }

  async hasAny(): Promise<boolean> {
    return (await this.db.selectFrom('branches').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /** Active branches of one use, in their order, in `lang` (or the stand-in language where a text is missing). */
  async list(use: 'feedFilter' | 'newCases', lang: LanguageCode): Promise<LocalisedBranch[]> {
    const useColumn = use === 'feedFilter' ? 'branches.in_feed_filter' : 'branches.for_new_cases';
    const rows = await this.db
      .selectFrom('branches')
      .innerJoin('branch_texts', 'branch_texts.branch_id', 'branches.id')
      .select([
        'branches.id',
        'branches.exp_type',
        'branches.kvkk',
        'branches.position',
        'branch_texts.lang',
        'branch_texts.name',
        'branch_texts.message',
        'branch_texts.placeholder',
      ])
      .where('branches.active', '=', 1)
      .where(useColumn, '=', 1)
      .where('branch_texts.lang', 'in', [lang, STAND_IN_LANGUAGE])
      .orderBy('branches.position')
      .orderBy('branches.id')
      .execute();
    const byId = new Map<number, LocalisedBranch & { exact: boolean }>();
    for (const row of rows) {
      const exact = row.lang === lang;
      const known = byId.get(row.id);
      if (known?.exact) continue;
      if (known && !exact) continue;
      byId.set(row.id, {
        id: row.id,
        name: row.name,
        expType: row.exp_type,
        message: row.message,
        placeholder: row.placeholder,
        kvkk: row.kvkk === 1,
        exact,
      });
    }
    return [...byId.values()].map(({ exact: _exact, ...branch }) => branch);
  }

  /** Every branch, active or not, in its order, with its names in every language. */
  async listForEditing(): Promise<EditableBranch[]> {
    const branches = await this.db
      .selectFrom('branches')
      .select(['id', 'position', 'exp_type', 'kvkk', 'in_feed_filter', 'for_new_cases', 'active'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const texts = await this.db.selectFrom('branch_texts').select(['branch_id', 'lang', 'name']).execute();
    return branches.map((row) => ({
      id: row.id,
      position: row.position,
      expType: row.exp_type,
      kvkk: row.kvkk === 1,
      inFeedFilter: row.in_feed_filter === 1,
      forNewCases: row.for_new_cases === 1,
      active: row.active === 1,
      names: Object.fromEntries(texts.filter((text) => text.branch_id === row.id).map((text) => [text.lang, text.name])),
    }));
  }

  /** Changes a branch's order, whether it is offered, and its names; false when there is no such branch. */
  async update(id: number, changes: BranchChanges): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('branches')
        .set({ position: changes.position, active: changes.active ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      for (const [lang, name] of Object.entries(changes.names)) {
        await trx
          .insertInto('branch_texts')
          .values({ branch_id: id, lang: lang as LanguageCode, name, message: '', placeholder: '' })
          .onConflict((conflict) => conflict.columns(['branch_id', 'lang']).doUpdateSet({ name }))
          .execute();
      }
      return true;
    }).finally(() => this.names.forget());
  }
}
