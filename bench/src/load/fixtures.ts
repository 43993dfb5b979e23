import { sql } from 'kysely';
import { newSecret, hashSecret } from '../../../server/src/auth/tokens';
import type { Db } from '../../../server/src/db/database';
import { createRepositories } from '../../../server/src/db/repositories';

/** Signed-in users of the load run and the cases they open. */
export interface LoadFixtures {
  /** Sign-in tokens of verified physicians, sent as "develop <token>". */
  tokens: string[];
  /** Cases visible to everyone, with comments and attachments, for the case detail. */
  caseIds: number[];
}

const USERS = 8;
const CASES = 200;

/**
 * Opens a session for a few document-verified physicians, the busiest ones first (those with the
 * most notifications), the way sign-in does: only the SHA-256 of each token is stored.
 */
export async function prepareFixtures(db: Db): Promise<LoadFixtures> {
  const users = await db
    .selectFrom('notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['u.id', (eb) => eb.fn.countAll<number>().as('total')])
    .where('u.role', '=', 'physician')
    .where('u.title', '!=', 'expert')
    .where('u.state', '=', 'active')
    .where((eb) =>
      eb.exists(eb.selectFrom('professional_documents as d').select('d.id').whereRef('d.user_id', '=', 'u.id').where('d.review_state', '=', 'accepted')),
    )
    .groupBy('u.id')
    .orderBy('total', 'desc')
    .limit(USERS)
    .execute();
  if (users.length === 0) throw new Error('The database has no verified physician with notifications');
  const sessions = createRepositories(db).sessions;
  const tokens: string[] = [];
  for (const user of users) {
    const token = newSecret();
    await sessions.open({ userId: user.id, tokenHash: hashSecret(token), deviceId: `bench-${user.id}`, deviceModel: 'autocannon', pending: false }, new Date());
    tokens.push(token);
  }
  const newest = await db.selectFrom('cases').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  const cases = await db
    .selectFrom('cases as c')
    .select('c.id')
    .where('c.hidden', '=', 0)
    .where('c.comment_count', '>=', 3)
    .where('c.id', '<=', Number(newest.id))
    .where('c.id', '>', Math.max(0, Number(newest.id) - 50_000))
    .where(sql<boolean>`exists (select 1 from media m where m.case_id = c.id)`)
    .orderBy('c.id', 'desc')
    .limit(CASES)
    .execute();
  if (cases.length === 0) throw new Error('The database has no open case with comments and attachments');
  return { tokens, caseIds: cases.map((row) => row.id) };
}
