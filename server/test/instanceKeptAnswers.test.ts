import type { CaseDetail, ListPage } from '@orvenda/contract';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_NAME_PREFIX } from '../src/cluster/postgresLink';
import type { Db } from '../src/db/database';
import type { Repositories } from '../src/db/repositories';
import { buildAccount, type TestAccount } from './support/accounts';
import { newCaseFields, newQuestRef } from './support/cases';
import { testDialects } from './support/databases';
import { call, postForm } from './support/instanceCalls';
import { instancesOnOnePostgres, logLinesOf, type Instance, type InstancesOnOnePostgres } from './support/instances';
import { eventually } from './support/liveStream';

const onPostgres = testDialects.includes('postgres');
if (!onPostgres) console.warn('instanceKeptAnswers.test.ts: skipped, several instances need Postgres (run it through scripts/with-postgres.sh)');

/**
 * Answers are kept a minute here: whatever an instance failed to drop would still be shown long
 * after the test looked, and a change made past the servers (through the test's own connection)
 * shows whether an answer was kept.
 */
const KEPT_MS = 60_000;
const EVENT_WAIT_MS = 10_000;

describe.skipIf(!onPostgres)('answers kept by three instances on one Postgres', () => {
  let shared: InstancesOnOnePostgres | undefined;
  /** The test's own connection: what it writes, no instance hears of. */
  let db: Db;
  let repositories: Repositories;
  let instances: Instance[] = [];
  let branchId = 0;

  beforeAll(async () => {
    shared = await instancesOnOnePostgres(3, { LOG_LEVEL: 'info', ORVENDA_KEPT_ANSWERS_MS: String(KEPT_MS) });
    ({ db, repositories, instances } = shared);
    const [branch] = (await repositories.branches.list('newCases', 'en')).filter((item) => item.expType === 'case');
    branchId = branch?.id ?? 0;
  }, 90_000);

  afterAll(() => shared?.stop());

  const nth = (index: number) => () => {
    const instance = instances[index];
    if (instance === undefined) throw new Error(`instance ${index} did not start`);
    return instance;
  };
  const [a, b, c] = [nth(0), nth(1), nth(2)];
  const verified = () => buildAccount({ repositories }, { documentVerified: true });
  const addCase = async (instance: Instance, author: TestAccount, description: string) => {
    const answer = await postForm<{ id: number }>(instance.base, '/add_doctor_question', author.token, newCaseFields(branchId, { description }));
    expect(answer.body.status).toBe(true);
    return answer.body.data?.id ?? 0;
  };
  const comment = (instance: Instance, author: TestAccount, caseId: number, text: string) =>
    postForm(instance.base, '/add_comment', author.token, [
      ['question_id', String(caseId)],
      ['answer', text],
      ['is_close', '0'],
      ['quest_ref', newQuestRef()],
    ]);

  /** The case as one instance shows it to the viewer: whether it tops the branch's first page, its card there, its screen. */
  async function seenOn(instance: Instance, viewer: TestAccount, caseId: number) {
    const feed = await call<ListPage>(instance.base, 'GET', `/getwall?page=1&experties_id=${branchId}&locate=1`, viewer.token);
    const detail = await call<CaseDetail>(instance.base, 'GET', `/getdetailnew?question_id=${caseId}&device_id=000`, viewer.token);
    const card = feed.body.data?.list.find((item) => item.id === caseId);
    return {
      onTop: feed.body.data?.list[0]?.id === caseId,
      card: card && { nick: card.nick_name },
      detail: detail.body.status === true ? { nick: detail.body.data?.user_nick, comments: detail.body.data?.comments.length } : undefined,
    };
  }

  /** The case's description on its card as one instance shows it to the viewer. */
  const descriptionOn = async (instance: Instance, viewer: TestAccount, caseId: number) =>
    (await call<ListPage>(instance.base, 'GET', `/getwall?page=1&experties_id=${branchId}&locate=1`, viewer.token)).body.data?.list.find((item) => item.id === caseId)?.description;

  /** Whether `instance` answers the viewer from what it kept: a change made past the servers does not show. */
  async function keepsOn(instance: Instance, viewer: TestAccount, caseId: number): Promise<boolean> {
    const shown = await descriptionOn(instance, viewer, caseId);
    const changed = `Changed past the servers ${newQuestRef()}.`;
    await db.updateTable('cases').set({ description: changed }).where('id', '=', caseId).execute();
    return (await descriptionOn(instance, viewer, caseId)) === shown && shown !== changed;
  }

  interface Change {
    what: string;
    write: (people: { author: TestAccount; caseId: number }) => Promise<unknown>;
    after: (before: Awaited<ReturnType<typeof seenOn>>, author: TestAccount) => Awaited<ReturnType<typeof seenOn>>;
  }

  const changes: Change[] = [
    {
      what: 'reports of three physicians hide the case',
      write: async ({ caseId }) => {
        for (let count = 0; count < 3; count += 1) {
          const reported = await call(a().base, 'POST', '/report_content', (await verified()).token, { item_type: 'case', item_id: caseId, reason: 'patient_identifiable' });
          expect(reported.body.status).toBe(true);
        }
      },
      after: () => ({ onTop: false, card: undefined, detail: undefined }),
    },
    {
      what: 'the author takes another name',
      write: async ({ author }) => expect((await call(a().base, 'POST', '/profil_update', author.token, { nick_name: `renamed${author.uid}` })).body.status).toBe(true),
      after: (before, author) => ({ onTop: true, card: { nick: `renamed${author.uid}` }, detail: before.detail && { ...before.detail, nick: `renamed${author.uid}` } }),
    },
    {
      what: 'a physician comments on the case',
      write: async ({ caseId }) => expect((await comment(a(), await verified(), caseId, 'Consider a stress echo.')).body.status).toBe(true),
      after: (before) => ({ ...before, detail: before.detail && { ...before.detail, comments: (before.detail.comments ?? 0) + 1 } }),
    },
    {
      what: 'another case is sent',
      write: async () => addCase(a(), await verified(), 'Palpitations at rest, Holter attached.'),
      after: (before) => ({ ...before, onTop: false }),
    },
  ];

  it.each(changes)('shows on another instance’s next request what changed when $what through the first', async ({ write, after }) => {
    const author = await verified();
    const reader = await verified();
    const caseId = await addCase(a(), author, 'Exertional chest pain, ECG attached.');
    // The first opening counts the reader's view, a write of its own.
    await seenOn(b(), reader, caseId);
    const before = await seenOn(b(), reader, caseId);
    expect(before).toMatchObject({ onTop: true, card: { nick: expect.any(String) }, detail: { comments: 0 } });
    expect(await keepsOn(b(), reader, caseId)).toBe(true);
    expect(await seenOn(b(), reader, caseId)).toEqual(before);
    await write({ author, caseId });
    const now = await seenOn(b(), reader, caseId);
    expect(now).toEqual(after(before, author));
    expect(await seenOn(c(), reader, caseId)).toEqual(now);
  });

  /**
   * Listens as an instance of an earlier version does while instances are replaced one by one: it
   * applies forgettings (notified by id) and acknowledges them without naming their origin. The
   * oldest ignores the writes notified whole and tells nobody of its own; the previous one
   * acknowledges them, naming their origin.
   */
  async function listenAsEarlierVersion(appliesWrites: boolean): Promise<{ id: string; stop: () => Promise<void> }> {
    const id = randomBytes(8).toString('hex');
    const client = new pg.Client({ connectionString: shared?.url, application_name: `${LISTENER_NAME_PREFIX}${id}` });
    await client.connect();
    const acknowledge = (payload: string) => client.query('select pg_notify($1, $2)', ['orvenda_acks', payload]).catch(() => undefined);
    client.on('notification', ({ channel, payload = '' }) => {
      if (channel !== 'orvenda_events') return;
      if (payload.startsWith('{')) {
        const whole = JSON.parse(payload) as { id: number; origin: string; event: { kind: string } };
        if (appliesWrites && whole.event.kind === 'written') void acknowledge(`${whole.id} ${id} ${whole.origin}`);
        return;
      }
      const eventId = Number(payload);
      void (async () => {
        const { rows } = await client.query<{ kind: string }>(`select payload->>'kind' as kind from instance_events where id = $1`, [eventId]);
        if (rows[0]?.kind === 'forget') await acknowledge(`${eventId} ${id}`);
      })().catch(() => undefined);
    });
    await client.query('listen orvenda_events; listen orvenda_acks');
    return { id, stop: () => client.end() };
  }

  const silentOn = (instance: Instance) => logLinesOf(instance, 'instances: not acknowledged in time').flatMap((line) => line.silent as string[]);
  const rename = async (instance: Instance, author: TestAccount, nick: string) =>
    expect((await call(instance.base, 'POST', '/profil_update', author.token, { nick_name: nick })).body.status).toBe(true);

  it('keeps nothing while an instance of an earlier version listens, waits for it on writes only until it failed to answer one, and keeps again once it is gone', async () => {
    const author = await verified();
    const reader = await verified();
    const caseId = await addCase(a(), author, 'Dyspnoea on exertion, spirometry attached.');
    await seenOn(b(), reader, caseId);
    expect(await keepsOn(b(), reader, caseId)).toBe(true);
    const earlier = await listenAsEarlierVersion(false);
    try {
      // Its writes would reach nobody: the others notice it within a check of their connection and keep nothing meanwhile.
      await eventually(async () => !(await keepsOn(b(), reader, caseId)), EVENT_WAIT_MS);
      expect(logLinesOf(b(), 'instances: an instance of an earlier version listens; no answers are kept until it is gone')).not.toEqual([]);
      expect(await keepsOn(b(), reader, caseId)).toBe(false);
      await rename(a(), author, `upgraded${author.uid}`);
      // Writes under way together before it was found silent each waited once.
      const waited = silentOn(a()).filter((instance) => instance === earlier.id).length;
      expect(waited).toBeGreaterThan(0);
      // Having not answered a write, it is not waited for on the next.
      await rename(a(), author, `upgraded2${author.uid}`);
      expect((await seenOn(b(), reader, caseId)).card).toEqual({ nick: `upgraded2${author.uid}` });
      expect(silentOn(a()).filter((instance) => instance === earlier.id)).toHaveLength(waited);
    } finally {
      await earlier.stop();
    }
    await eventually(() => keepsOn(b(), reader, caseId), EVENT_WAIT_MS);
    expect(logLinesOf(b(), 'instances: every listening instance passes its writes; answers are kept again')).not.toEqual([]);
  });

  it('keeps answers beside an instance of the previous version once it has acknowledged a write', async () => {
    const author = await verified();
    const reader = await verified();
    const caseId = await addCase(a(), author, 'Night sweats, chest film attached.');
    await seenOn(c(), reader, caseId);
    const previous = await listenAsEarlierVersion(true);
    try {
      // C sees it listening as its write is recorded, and learns from the acknowledgement that it applies writes.
      await rename(c(), author, `previous${author.uid}`);
      await eventually(() => keepsOn(c(), reader, caseId), EVENT_WAIT_MS);
      expect(silentOn(c())).not.toContain(previous.id);
    } finally {
      await previous.stop();
    }
  });

  it('keeps nothing stale on an instance whose listening connection was cut while another wrote, and keeps again once it is back', async () => {
    const author = await verified();
    const reader = await verified();
    const caseId = await addCase(a(), author, 'Syncope on exertion, echo attached.');
    await seenOn(b(), reader, caseId);
    expect(await keepsOn(b(), reader, caseId)).toBe(true);
    const listener = logLinesOf(b(), 'instances: listening to the other instances')[0]?.instance;
    expect(listener).toEqual(expect.any(String));
    const back = () => logLinesOf(b(), 'instances: the listening connection is back and has caught up').length;
    const dropped = () => logLinesOf(b(), 'instances: the listening connection dropped; reconnecting').length;
    const [backBefore, droppedBefore] = [back(), dropped()];
    // B's listening connection is cut again whenever it comes back, until A's write is answered and B has read again.
    let cutting = true;
    const cutter = (async () => {
      while (cutting) {
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${`${LISTENER_NAME_PREFIX}${String(listener)}`}`.execute(db);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const renamed = { card: { nick: `cut${author.uid}` }, detail: { nick: `cut${author.uid}` } };
    try {
      await eventually(() => dropped() > droppedBefore, EVENT_WAIT_MS);
      // What B kept is gone with its connection, and what it reads now it does not keep.
      const past = `Changed while cut off ${newQuestRef()}.`;
      await db.updateTable('cases').set({ description: past }).where('id', '=', caseId).execute();
      expect(await descriptionOn(b(), reader, caseId)).toBe(past);
      await seenOn(b(), reader, caseId);
      expect((await call(a().base, 'POST', '/profil_update', author.token, { nick_name: `cut${author.uid}` })).body.status).toBe(true);
      expect(await seenOn(b(), reader, caseId)).toMatchObject(renamed);
    } finally {
      cutting = false;
      await cutter;
    }
    // Every drop was followed by a reconnection: B listens again.
    await eventually(() => back() - backBefore >= dropped() - droppedBefore, EVENT_WAIT_MS);
    expect(await seenOn(b(), reader, caseId)).toMatchObject(renamed);
    expect(await keepsOn(b(), reader, caseId)).toBe(true);
    const kept = await seenOn(b(), reader, caseId);
    expect((await comment(a(), reader, caseId, 'Tilt table test was negative.')).body.status).toBe(true);
    expect(await seenOn(b(), reader, caseId)).toEqual({ ...kept, detail: kept.detail && { ...kept.detail, comments: (kept.detail.comments ?? 0) + 1 } });
  });
});
