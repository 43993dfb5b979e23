import type { ReportedKind, ReportReason } from '@orvenda/contract';
import { AUTO_HIDE_REPORTERS, type ModerationState } from '#server/rules/caseAccess';
import type { Db } from '../database';
import { isUniqueViolation } from '../errors';

export interface NewReport {
  kind: ReportedKind;
  itemId: number;
  reporterId: number;
  reason: ReportReason;
  note: string;
}

/** What a report did: `created` false for a repeat; `autoHidden` when it was the one that hid the item. */
export interface ReportOutcome {
  created: boolean;
  autoHidden: boolean;
}

export interface QueuedReport {
  reporterId: number;
  reporterNick: string | null;
  reason: ReportReason;
  note: string;
  createdAt: string;
}

/** An item in the moderators' queue: reported (open reports), or a new case awaiting review. */
export interface QueuedItem {
  kind: ReportedKind;
  id: number;
  /** The case itself, or the comment's case. */
  caseId: number;
  authorId: number;
  authorNick: string | null;
  text: string;
  state: ModerationState;
  reports: QueuedReport[];
  /** The first open report, or the case's creation for one awaiting review: the queue's order. */
  since: string;
}

/** Where an item stands: its state, author and case; undefined when there is no such item. */
export interface ModeratedItem {
  kind: ReportedKind;
  id: number;
  caseId: number;
  authorId: number;
  state: ModerationState;
}

const tableOf = (kind: ReportedKind) => (kind === 'case' ? 'cases' : 'comments');

/**
 * Sets the comment count and the first specialist answer of a comment's case from the comments
 * that every reader sees, once that comment was hidden or shown again: a hidden comment counts for
 * no one, as it shows to no one but its author and the moderators.
 */
async function recountCaseOf(db: Db, commentId: number): Promise<void> {
  await db
    .updateTable('cases')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments as m')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('m.case_id', '=', 'cases.id')
        .where('m.moderation', '=', 'visible'),
      expert_answered_at: eb
        .selectFrom('comments as m')
        .innerJoin('users as u', 'u.id', 'm.author_id')
        .select((inner) => inner.fn.min<string | null>('m.created_at').as('first'))
        .whereRef('m.case_id', '=', 'cases.id')
        .where('m.moderation', '=', 'visible')
        .where('u.title', '=', 'expert'),
    }))
    .where('id', '=', (eb) => eb.selectFrom('comments').select('case_id').where('id', '=', commentId))
    .execute();
}

/** Reports of users, and the moderation state of cases and comments. */
export class ModerationRepository {
  constructor(private readonly db: Db) {}

  async item(kind: ReportedKind, id: number): Promise<ModeratedItem | undefined> {
    if (kind === 'case') {
      const row = await this.db.selectFrom('cases').select(['id', 'author_id', 'moderation']).where('id', '=', id).executeTakeFirst();
      return row && { kind, id: row.id, caseId: row.id, authorId: row.author_id, state: row.moderation };
    }
    const row = await this.db.selectFrom('comments').select(['id', 'case_id', 'author_id', 'moderation']).where('id', '=', id).executeTakeFirst();
    return row && { kind, id: row.id, caseId: row.case_id, authorId: row.author_id, state: row.moderation };
  }

  /**
   * Keeps a user's report, once per user and item. When the item's open reports then come from
   * `AUTO_HIDE_REPORTERS` users and it is visible, it is hidden in the same transaction, with the
   * reason of this report, until a moderator decides.
   */
  async report(report: NewReport, now: Date): Promise<ReportOutcome> {
    const at = now.toISOString();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const added = await trx
          .insertInto('content_reports')
          .values({ item_kind: report.kind, item_id: report.itemId, reporter_id: report.reporterId, reason: report.reason, note: report.note, created_at: at, resolved_at: null })
          .onConflict((conflict) => conflict.columns(['item_kind', 'item_id', 'reporter_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (added === undefined) return { created: false, autoHidden: false };
        const open = await trx
          .selectFrom('content_reports')
          .select((eb) => eb.fn.count<number | string | bigint>('reporter_id').distinct().as('reporters'))
          .where('item_kind', '=', report.kind)
          .where('item_id', '=', report.itemId)
          .where('resolved_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(open.reporters) < AUTO_HIDE_REPORTERS) return { created: true, autoHidden: false };
        const hidden = await trx
          .updateTable(tableOf(report.kind))
          .set({ moderation: 'hidden', moderation_reason: report.reason })
          .where('id', '=', report.itemId)
          .where('moderation', '=', 'visible')
          .executeTakeFirst();
        const autoHidden = Number(hidden.numUpdatedRows) === 1;
        if (autoHidden && report.kind === 'comment') await recountCaseOf(trx, report.itemId);
        return { created: true, autoHidden };
      });
    } catch (error) {
      // The same report sent twice at once: the other request kept it.
      if (isUniqueViolation(error)) return { created: false, autoHidden: false };
      throw error;
    }
  }

  /**
   * Moves an item from one of `from` to `to` and closes its open reports, in one transaction;
   * false when it was in none of `from` (decided meanwhile, or missing).
   */
  async decide(kind: ReportedKind, id: number, from: readonly ModerationState[], to: ModerationState, reason: ReportReason | null, now: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const changed =
        kind === 'case'
          ? await trx.updateTable('cases').set({ moderation: to, moderation_reason: reason }).where('id', '=', id).where('moderation', 'in', [...from]).executeTakeFirst()
          : await trx
              .updateTable('comments')
              .set({ moderation: to === 'awaitingReview' ? 'hidden' : to, moderation_reason: reason })
              .where('id', '=', id)
              .where('moderation', 'in', from.filter((state): state is 'visible' | 'hidden' => state !== 'awaitingReview'))
              .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      if (kind === 'comment') await recountCaseOf(trx, id);
      await this.closeReports(trx, kind, id, now);
      return true;
    });
  }

  /** Closes an item's open reports without changing it; false when it had none. */
  async dismiss(kind: ReportedKind, id: number, now: Date): Promise<boolean> {
    return (await this.closeReports(this.db, kind, id, now)) > 0;
  }

  private async closeReports(db: Db, kind: ReportedKind, id: number, now: Date): Promise<number> {
    const result = await db
      .updateTable('content_reports')
      .set({ resolved_at: now.toISOString() })
      .where('item_kind', '=', kind)
      .where('item_id', '=', id)
      .where('resolved_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Every item with open reports and every case awaiting review, oldest first. */
  async queue(): Promise<QueuedItem[]> {
    const reports = await this.db
      .selectFrom('content_reports as r')
      .leftJoin('users as u', 'u.id', 'r.reporter_id')
      .select(['r.item_kind', 'r.item_id', 'r.reporter_id', 'u.nick_name', 'r.reason', 'r.note', 'r.created_at'])
      .where('r.resolved_at', 'is', null)
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
    const awaiting = await this.db.selectFrom('cases').select(['id', 'created_at']).where('moderation', '=', 'awaitingReview').orderBy('id').execute();
    const items = new Map<string, { kind: ReportedKind; id: number; since: string; reports: QueuedReport[] }>();
    for (const row of awaiting) items.set(`case:${row.id}`, { kind: 'case', id: row.id, since: row.created_at, reports: [] });
    for (const row of reports) {
      const key = `${row.item_kind}:${row.item_id}`;
      const item = items.get(key) ?? { kind: row.item_kind, id: row.item_id, since: row.created_at, reports: [] };
      item.reports.push({ reporterId: row.reporter_id, reporterNick: row.nick_name ?? null, reason: row.reason, note: row.note, createdAt: row.created_at });
      items.set(key, item);
    }
    const ids = (kind: ReportedKind) => [...items.values()].filter((item) => item.kind === kind).map((item) => item.id);
    const caseIds = ids('case');
    const commentIds = ids('comment');
    const caseRows =
      caseIds.length === 0
        ? []
        : await this.db.selectFrom('cases as c').leftJoin('users as u', 'u.id', 'c.author_id').select(['c.id', 'c.author_id', 'u.nick_name', 'c.description', 'c.moderation']).where('c.id', 'in', caseIds).execute();
    const commentRows =
      commentIds.length === 0
        ? []
        : await this.db
            .selectFrom('comments as m')
            .leftJoin('users as u', 'u.id', 'm.author_id')
            .select(['m.id', 'm.case_id', 'm.author_id', 'u.nick_name', 'm.body', 'm.moderation'])
            .where('m.id', 'in', commentIds)
            .execute();
    const described = new Map<string, Omit<QueuedItem, 'reports' | 'since' | 'kind' | 'id'>>([
      ...caseRows.map((row) => [`case:${row.id}`, { caseId: row.id, authorId: row.author_id, authorNick: row.nick_name ?? null, text: row.description, state: row.moderation }] as const),
      ...commentRows.map((row) => [`comment:${row.id}`, { caseId: row.case_id, authorId: row.author_id, authorNick: row.nick_name ?? null, text: row.body, state: row.moderation }] as const),
    ]);
    // Reports of an item deleted since are left out.
    return [...items.entries()]
      .flatMap(([key, item]) => {
        const found = described.get(key);
        return found === undefined ? [] : [{ ...item, ...found }];
      })
      .sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : 0));
  }
}
