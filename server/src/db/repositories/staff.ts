import type { Db } from '../database';
import { isUniqueViolation } from '../errors';

export interface StaffAccount {
  id: number;
  /** The e-mail address the staff member signs in with, lower-cased. */
  email: string;
  displayName: string;
  passwordHash: string;
  createdAt: string;
  disabledAt: string | null;
}

/** Thrown when a staff account with the e-mail address exists already. */
export class DuplicateStaffError extends Error {
  override readonly name = 'DuplicateStaffError';
}

const columns = ['id', 'username', 'display_name', 'password_hash', 'created_at', 'disabled_at'] as const;

const toAccount = (row: {
  id: number;
  username: string;
  display_name: string;
  password_hash: string;
  created_at: string;
  disabled_at: string | null;
}): StaffAccount => ({
  id: row.id,
  email: row.username,
  displayName: row.display_name,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
  disabledAt: row.disabled_at,
});

/** The staff accounts of the moderators' console and their sign-ins. */
export class StaffRepository {
  constructor(private readonly db: Db) {}

  async create(account: { email: string; displayName: string; passwordHash: string }, now: Date): Promise<number> {
    try {
      const row = await this.db
        .insertInto('staff_accounts')
        .values({ username: account.email, display_name: account.displayName, password_hash: account.passwordHash, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateStaffError(`a staff account with ${account.email} exists already`, { cause: error });
      throw error;
    }
  }

  async findByEmail(email: string): Promise<StaffAccount | undefined> {
    const row = await this.db.selectFrom('staff_accounts').select(columns).where('username', '=', email).executeTakeFirst();
    return row && toAccount(row);
  }

  async list(): Promise<StaffAccount[]> {
    const rows = await this.db.selectFrom('staff_accounts').select(columns).orderBy('id').execute();
    return rows.map(toAccount);
  }

  /** Disables an account and ends its sign-ins; false when there is no such enabled account. */
  async disable(id: number, now: Date): Promise<boolean> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('staff_accounts')
        .set({ disabled_at: at })
        .where('id', '=', id)
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
      await trx.updateTable('staff_sessions').set({ revoked_at: at }).where('staff_id', '=', id).where('revoked_at', 'is', null).execute();
      return Number(result.numUpdatedRows) === 1;
    });
  }

  async openSession(staffId: number, tokenHash: string, now: Date, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('staff_sessions')
      .values({ staff_id: staffId, token_hash: tokenHash, created_at: now.toISOString(), expires_at: expiresAt.toISOString() })
      .execute();
  }

  /** The signed-in staff member of a session that is neither revoked nor expired, of an enabled account. */
  async findBySession(tokenHash: string, now: Date): Promise<(StaffAccount & { sessionId: number }) | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.id as session_id',
        'staff_accounts.id',
        'staff_accounts.username',
        'staff_accounts.display_name',
        'staff_accounts.password_hash',
        'staff_accounts.created_at',
        'staff_accounts.disabled_at',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .where('staff_sessions.revoked_at', 'is', null)
      .where('staff_sessions.expires_at', '>', now.toISOString())
      .where('staff_accounts.disabled_at', 'is', null)
      .executeTakeFirst();
    return row && { ...toAccount(row), sessionId: row.session_id };
  }

  async revokeSession(sessionId: number, now: Date): Promise<void> {
    await this.db.updateTable('staff_sessions').set({ revoked_at: now.toISOString() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
  }
}
