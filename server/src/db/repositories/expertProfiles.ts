import type { LanguageCode } from '@orvenda/contract';
import type { Db } from '../database';

export interface ExpertProfile {
  userId: number;
  branchId: number;
  /** Whether the specialist takes cases asked of them in person. */
  acceptsDirect: boolean;
  onDuty: boolean;
  about: string;
  aboutLang: LanguageCode;
}

/** What makes an account a specialist: their branch, and whether they take cases asked in person. */
export class ExpertProfileRepository {
  constructor(private readonly db: Db) {}

  async find(userId: number): Promise<ExpertProfile | undefined> {
    const row = await this.db.selectFrom('expert_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return (
      row && {
        userId: row.user_id,
        branchId: row.branch_id,
        acceptsDirect: row.accepts_direct === 1,
        onDuty: row.on_duty === 1,
        about: row.about,
        aboutLang: row.about_lang,
      }
    );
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
}
