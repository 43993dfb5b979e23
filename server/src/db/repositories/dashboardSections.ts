import type { LanguageCode } from '@orvenda/contract';
import type { Db } from '../database';
import { STAND_IN_LANGUAGE } from './branches';

export interface NewDashboardSection {
  position: number;
  groupId: number;
  /** null: cases of every branch. */
  branchId: number | null;
  listGroup: string;
  /** English is required: it stands in for a language without a title of its own. */
  titles: Partial<Record<LanguageCode, string>> & { en: string };
}

/** A section of the dashboard in one language; `branchId` 0 means every branch. */
export interface LocalisedDashboardSection {
  id: number;
  title: string;
  groupId: number;
  branchId: number;
  listGroup: string;
}

/** A section with its titles in every language, as the moderators edit it. */
export interface EditableDashboardSection {
  id: number;
  position: number;
  groupId: number;
  branchId: number | null;
  listGroup: string;
  active: boolean;
  titles: Partial<Record<LanguageCode, string>>;
}

export interface DashboardSectionChanges {
  position: number;
  active: boolean;
  titles: Partial<Record<LanguageCode, string>>;
}

/** The dashboard's sections, in order, with their titles in every language. */
export class DashboardSectionRepository {
  constructor(private readonly db: Db) {}

  async create(section: NewDashboardSection): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('dashboard_sections')
        .values({
          position: section.position,
          group_id: section.groupId,
          branch_id: section.branchId,
          list_group: section.listGroup,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const titles = Object.entries(section.titles).flatMap(([lang, title]) =>
        title === undefined ? [] : [{ section_id: id, lang: lang as LanguageCode, title }],
      );
      await trx.insertInto('dashboard_section_titles').values(titles).execute();
      return id;
    });
  }

  async hasAny(): Promise<boolean> {
    return (await this.db.selectFrom('dashboard_sections').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /** The active sections in their order, titled in `lang` (or the stand-in language where a title is missing). */
  async listActive(lang: LanguageCode): Promise<LocalisedDashboardSection[]> {
    const rows = await this.db
      .selectFrom('dashboard_sections')
      .innerJoin('dashboard_section_titles', 'dashboard_section_titles.section_id', 'dashboard_sections.id')
      .select([
        'dashboard_sections.id',
        'dashboard_sections.group_id',
        'dashboard_sections.branch_id',
        'dashboard_sections.list_group',
        'dashboard_section_titles.lang',
        'dashboard_section_titles.title',
      ])
      .where('dashboard_sections.active', '=', 1)
      .where('dashboard_section_titles.lang', 'in', [lang, STAND_IN_LANGUAGE])
      .orderBy('dashboard_sections.position')
      .orderBy('dashboard_sections.id')
      .execute();
    const byId = new Map<number, LocalisedDashboardSection & { exact: boolean }>();
    for (const row of rows) {
      const exact = row.lang === lang;
      if (byId.has(row.id) && !exact) continue;
      byId.set(row.id, {
        id: row.id,
        title: row.title,
        groupId: row.group_id,
        branchId: row.branch_id ?? 0,
        listGroup: row.list_group,
        exact,
      });
    }
    return [...byId.values()].map(({ exact: _exact, ...section }) => section);
  }

  /** Every section, shown or not, in its order, with its titles in every language. */
  async listForEditing(): Promise<EditableDashboardSection[]> {
    const sections = await this.db
      .selectFrom('dashboard_sections')
      .select(['id', 'position', 'group_id', 'branch_id', 'list_group', 'active'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const titles = await this.db.selectFrom('dashboard_section_titles').select(['section_id', 'lang', 'title']).execute();
    return sections.map((row) => ({
      id: row.id,
      position: row.position,
      groupId: row.group_id,
      branchId: row.branch_id,
      listGroup: row.list_group,
      active: row.active === 1,
      titles: Object.fromEntries(titles.filter((title) => title.section_id === row.id).map((title) => [title.lang, title.title])),
    }));
  }

  /** Changes a section's order, whether it is shown, and its titles; false when there is no such section. */
  async update(id: number, changes: DashboardSectionChanges): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('dashboard_sections')
        .set({ position: changes.position, active: changes.active ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      for (const [lang, title] of Object.entries(changes.titles)) {
        await trx
          .insertInto('dashboard_section_titles')
          .values({ section_id: id, lang: lang as LanguageCode, title })
          .onConflict((conflict) => conflict.columns(['section_id', 'lang']).doUpdateSet({ title }))
          .execute();
      }
      return true;
    });
  }
}
