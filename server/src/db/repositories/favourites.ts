import type { Db } from '../database';
import { reusableQuery } from '../reusableQuery';

/** The cases each user keeps as favourites. */
export class FavouriteRepository {
  private readonly held;

  constructor(private readonly db: Db) {
    this.held = reusableQuery(db, (userId: number, caseId: number) => db.selectFrom('favourites').select('case_id').where('user_id', '=', userId).where('case_id', '=', caseId));
  }

  async has(userId: number, caseId: number): Promise<boolean> {
    return (await this.held(userId, caseId)).length > 0;
  }

  /** Adds a favourite; one already there stays as it was. */
  async add(userId: number, caseId: number, now: Date): Promise<void> {
    await this.db
      .insertInto('favourites')
      .values({ user_id: userId, case_id: caseId, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['user_id', 'case_id']).doNothing())
      .execute();
  }

  async remove(userId: number, caseId: number): Promise<void> {
    await this.db.deleteFrom('favourites').where('user_id', '=', userId).where('case_id', '=', caseId).execute();
  }

  /** The ids of one page of a user's favourites, the latest marked first. */
  async page(userId: number, page: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('favourites')
      .select('case_id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('case_id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return rows.map((row) => row.case_id);
  }
}
