/**
 * A process that writes to a SQLite database as the server does, for tests of several processes
 * on one file: `count` transactions that each read and then write, as fast as they go. Prints
 * how many were committed and the messages of those that failed, as JSON.
 */
import { sql } from 'kysely';
import { openDatabase } from '#server/db/database';

const [file = '', countText = '100', writer = 'w'] = process.argv.slice(2);
const db = openDatabase({ kind: 'sqlite', file });
let committed = 0;
const failures: string[] = [];
for (let round = 0; round < Number(countText); round += 1) {
  try {
    await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ last: number | null }>`select max(serial) as last from burst`.execute(trx);
      await sql`insert into burst (writer, serial) values (${writer}, ${(rows[0]?.last ?? 0) + 1})`.execute(trx);
    });
    committed += 1;
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  }
}
await db.destroy();
process.stdout.write(`${JSON.stringify({ committed, failures: [...new Set(failures)] })}\n`);
