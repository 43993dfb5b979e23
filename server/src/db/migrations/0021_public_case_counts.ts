import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The cases everyone sees, by branch, and those of them still waiting for a specialist: what a
 * feed's total for all viewers counts (`countPublic`). Without them SQLite walked the cases of
 * one visibility column and read every row for the other: a quarter of a second for a million
 * cases, in which the process answered nothing, every time a write made the totals be counted
 * again. Here a count reads index entries only (some 35 ms for all million, 3 ms for a branch).
 */
export const publicCaseCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index cases_public_branch on cases (hidden, moderation, branch_id)`.execute(db);
    await sql`create index cases_awaiting_public on cases (hidden, moderation, branch_id) where closed_at is null and expert_answered_at is null`.execute(db);
  },

  async down() {
    throw new Error('0021_public_case_counts cannot be undone');
  },
};
