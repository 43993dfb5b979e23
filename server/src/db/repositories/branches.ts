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

/** The language whose text stands in for a missing one. */
export const STAND_IN_LANGUAGE: LanguageCode = 'en';

/** Branches (expertises) of cases, with their names and new-case texts in every language. */
export class BranchRepository {
  constructor(private readonly db: Db) {}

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
          active: 1,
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
    });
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
}
