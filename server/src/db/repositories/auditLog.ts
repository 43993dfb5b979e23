import type { Db } from '../database';

/** What a staff member did, to what; `detail` never holds secrets (passwords, tokens, codes). */
export interface AuditEntry {
  /** null for what the admin CLI did. */
  staffId: number | null;
  action: string;
  targetKind: string;
  targetId: string | number | null;
  detail: Readonly<Record<string, unknown>>;
}

export interface AuditRecord {
  id: number;
  /** The staff member's name and e-mail at the time of reading; null for the CLI or a removed account. */
  staff: { displayName: string; email: string } | null;
  action: string;
  targetKind: string;
  targetId: string | null;
  detail: Record<string, unknown>;
  createdAt: string;
}

const parseDetail = (text: string): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { value };
  } catch {
    return { text };
  }
};

/** The audit trail of the staff's actions. */
export class AuditLogRepository {
  constructor(private readonly db: Db) {}

  async add(entry: AuditEntry, now: Date): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        staff_id: entry.staffId,
        action: entry.action,
        target_kind: entry.targetKind,
        target_id: entry.targetId === null ? null : String(entry.targetId),
        detail: JSON.stringify(entry.detail),
        created_at: now.toISOString(),
      })
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** A page of the trail, newest first. */
  async page(offset: number, limit: number): Promise<AuditRecord[]> {
    const rows = await this.db
      .selectFrom('audit_log')
      .leftJoin('staff_accounts', 'staff_accounts.id', 'audit_log.staff_id')
      .select([
        'audit_log.id',
        'audit_log.action',
        'audit_log.target_kind',
        'audit_log.target_id',
        'audit_log.detail',
        'audit_log.created_at',
        'staff_accounts.display_name',
        'staff_accounts.username',
      ])
      .orderBy('audit_log.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      staff: row.display_name === null || row.username === null ? null : { displayName: row.display_name, email: row.username },
      action: row.action,
      targetKind: row.target_kind,
      targetId: row.target_id,
      detail: parseDetail(row.detail),
      createdAt: row.created_at,
    }));
  }
}
