import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Asks whether this process is to run the job `name` now: true for exactly one of the processes
 * asking once it is due, which is then not due again for `pauseMs`. At a process's `start` the
 * job is also its own when no other process serves the database: what a stopped one left
 * behind is then cleared at once.
 */
export type ClaimJob = (name: string, pauseMs: number, occasion: 'start' | 'scheduled') => Promise<boolean>;

/** One process serves the database: it runs every job itself. */
export const everyJobIsMine: ClaimJob = () => Promise.resolve(true);

/**
 * Claims in `singleton_jobs`, for instances on one Postgres: the first to ask once a job is due
 * moves its due time on in the same statement, so the others, asking at the same moment or
 * later, find it not due. An instance that stops mid-run leaves the job to the next due time.
 * `othersRunning` tells whether another instance serves the database now (it is asked after
 * this one's own listening connection is open, so of two starting at once one sees the other).
 */
export const postgresJobClaims =
  (db: Db, claimant: string, othersRunning: () => Promise<boolean>): ClaimJob =>
  async (name, pauseMs, occasion) => {
    const alone = occasion === 'start' && !(await othersRunning());
    const { rows } = await sql<{ name: string }>`
      insert into singleton_jobs as job (name, due_at, claimed_by, claimed_at)
      values (${name}, now() + ${pauseMs} * interval '1 millisecond', ${claimant}, now())
      on conflict (name) do update set due_at = excluded.due_at, claimed_by = excluded.claimed_by, claimed_at = excluded.claimed_at
      where job.due_at <= now() or ${alone}
      returning name`.execute(db);
    return rows.length > 0;
  };
