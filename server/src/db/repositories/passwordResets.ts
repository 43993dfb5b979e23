import type { Db } from '../database';

export class PasswordResetRepository {
  constructor(private readonly db: Db) {}

  async create(userId: number, tokenHash: string, now: Date, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('password_resets')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString(), expires_at: expiresAt.toISOString() })
      .execute();
  }

  /** The account of an unused, unexpired link; undefined otherwise. */
  async findUsable(tokenHash: string, now: Date): Promise<{ userId: number } | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select('password_resets.user_id')
      .where('password_resets.token_hash', '=', tokenHash)
      .where('password_resets.used_at', 'is', null)
      .where('password_resets.expires_at', '>', now.toISOString())
      .where('users.state', '=', 'active')
      .executeTakeFirst();
    return row && { userId: row.user_id };
  }

  /**
   * Uses a link up: true for exactly one caller even when two submit the same link at once.
   * Every other open link of the account is used up with it.
   */
  async consume(tokenHash: string, userId: number, now: Date): Promise<boolean> {
    const at = now.toISOString();
    const used = await this.db
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await this.db.updateTable('password_resets').set({ used_at: at }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    return true;
  }
}
