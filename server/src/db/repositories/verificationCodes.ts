import type { Db } from '../database';
import type { VerificationPurpose } from '../schema';

export interface StoredCode {
  userId: number;
  purpose: VerificationPurpose;
  codeHash: string;
  createdAt: string;
  expiresAt: string;
  attempts: number;
  lastWrongHash: string | null;
}

/** The code last sent to each account, one per purpose: a new code replaces the one before. */
export class VerificationCodeRepository {
  constructor(private readonly db: Db) {}

  async find(userId: number, purpose: VerificationPurpose): Promise<StoredCode | undefined> {
    const row = await this.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    return (
      row && {
        userId: row.user_id,
        purpose: row.purpose,
        codeHash: row.code_hash,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        attempts: row.attempts,
        lastWrongHash: row.last_wrong_hash,
      }
    );
  }

  async replace(code: Omit<StoredCode, 'attempts' | 'lastWrongHash'>): Promise<void> {
    const values = {
      user_id: code.userId,
      purpose: code.purpose,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      attempts: 0,
      last_wrong_hash: null,
    };
    await this.db
      .insertInto('verification_codes')
      .values(values)
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'purpose']).doUpdateSet({
          code_hash: values.code_hash,
          created_at: values.created_at,
          expires_at: values.expires_at,
          attempts: 0,
          last_wrong_hash: null,
        }),
      )
      .execute();
  }

  /** Counts one wrong attempt against the code that is stored with `codeHash`; returns the new count. */
  async recordWrongAttempt(userId: number, purpose: VerificationPurpose, codeHash: string, wrongHash: string): Promise<number> {
    const row = await this.db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), last_wrong_hash: wrongHash }))
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash)
      .returning('attempts')
      .executeTakeFirst();
    return row?.attempts ?? Number.POSITIVE_INFINITY;
  }

  async remove(userId: number, purpose: VerificationPurpose): Promise<void> {
    await this.db.deleteFrom('verification_codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
  }
}
