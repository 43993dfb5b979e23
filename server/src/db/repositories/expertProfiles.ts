import type { LanguageCode } from '@orvenda/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import type { ExpertProfilesTable } from '../schema';
import { STAND_IN_LANGUAGE } from './branches';

export interface ExpertProfile {
  userId: number;
  branchId: number;
  /** Whether the specialist takes cases asked of them in person. */
  acceptsDirect: boolean;
  onDuty: boolean;
  about: string;
  aboutLang: LanguageCode;
}

/** A specialist as the list of specialists shows them. */
export interface ListedExpert extends ExpertProfile {
  name: string;
  nickName: string;
  branchName: string;
  /** The latest request of any of the specialist's sessions. */
  lastSeenAt: string | null;
}

type ProfileRow = Pick<Selectable<ExpertProfilesTable>, 'user_id' | 'branch_id' | 'accepts_direct' | 'on_duty' | 'about' | 'about_lang'>;

const profileOf = (row: ProfileRow): ExpertProfile => ({
  userId: row.user_id,
  branchId: row.branch_id,
  acceptsDirect: row.accepts_direct === 1,
  onDuty: row.on_duty === 1,
  about: row.about,
  aboutLang: row.about_lang,
});

/** What makes an account a specialist: their branch, and whether they take cases asked in person. */
export class ExpertProfileRepository {
  constructor(private readonly db: Db) {}

  async find(userId: number): Promise<ExpertProfile | undefined> {
    const row = await this.db.selectFrom('expert_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return row && profileOf(row);
  }

  /** Creates or replaces the profile of a specialist. */
  async save(profile: ExpertProfile, now: Date): Promise<void> {
    const at = now.toISOString();
    const values = {
      branch_id: profile.branchId,
      accepts_direct: profile.acceptsDirect ? (1 as const) : (0 as const),
      on_duty: profile.onDuty ? (1 as const) : (0 as const),
      about: profile.about,
      about_lang: profile.aboutLang,
      updated_at: at,
    };
    await this.db
      .insertInto('expert_profiles')
      .values({ user_id: profile.userId, ...values, created_at: at })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute();
  }

  /** The specialists of active accounts, by name, with their branch named in `lang` (else the stand-in language). */
  async listActive(lang: LanguageCode): Promise<ListedExpert[]> {
    const rows = await this.db
      .selectFrom('expert_profiles')
      .innerJoin('users', 'users.id', 'expert_profiles.user_id')
      .select((eb) => [
        'expert_profiles.user_id',
        'expert_profiles.branch_id',
        'expert_profiles.accepts_direct',
        'expert_profiles.on_duty',
        'expert_profiles.about',
        'expert_profiles.about_lang',
        'users.name',
        'users.nick_name',
        eb
          .selectFrom('branch_texts')
          .select('branch_texts.name')
          .whereRef('branch_texts.branch_id', '=', 'expert_profiles.branch_id')
          .where('branch_texts.lang', 'in', [lang, STAND_IN_LANGUAGE])
          // The caller's language first, the stand-in after it.
          .orderBy((inner) => inner.case().when('branch_texts.lang', '=', lang).then(0).else(1).end())
          .limit(1)
          .as('branch_name'),
        eb
          .selectFrom('sessions')
          .select((inner) => inner.fn.max('sessions.last_seen_at').as('last_seen'))
          .whereRef('sessions.user_id', '=', 'users.id')
          .where('sessions.revoked_at', 'is', null)
          .as('last_seen_at'),
      ])
      .where('users.state', '=', 'active')
      .where('users.title', '=', 'expert')
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
    return rows.map((row) => ({
      ...profileOf(row),
      name: row.name ?? '',
      nickName: row.nick_name ?? '',
      branchName: row.branch_name ?? '',
      lastSeenAt: row.last_seen_at ?? null,
    }));
  }

  /** Switches whether the specialist takes cases asked of them in person; false when they have no profile. */
  async setAcceptsDirect(userId: number, acceptsDirect: boolean, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('expert_profiles')
      .set({ accepts_direct: acceptsDirect ? 1 : 0, updated_at: now.toISOString() })
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
