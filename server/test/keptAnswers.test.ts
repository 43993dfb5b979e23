import type { CaseDetail, ListPage, NotificationRecord } from '@orvenda/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataChangesOf, writeOf, type TableWrite } from '../src/db/dataChanges';
import { KeptAnswers } from '../src/cases/keptAnswers';
import { openDatabase } from '../src/db/database';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { addComment, branchesOf, buildCase, newQuestRef, postForm, uploadMedia } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const photo = async () => ({ name: 'p.jpg', type: 'image/jpeg', content: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#aa6633' } }).jpeg().toBuffer() });

describe.each(testDialects)('answers kept a moment on %s', (dialect) => {
  let server: TestServer;
  let branch: number;

  beforeAll(async () => {
    server = await testServer({ dialect });
    [branch = 0] = (await branchesOf(server)).caseBranches.map((item) => item.id);
  });
  afterAll(() => server.close());

  const verified = () => buildAccount(server, { documentVerified: true });
  const get = async <T>(account: TestAccount, path: string, query: Record<string, string>) => (await callApi<T>(server, 'GET', path, { token: account.token, query })).body;
  const comment = (account: TestAccount, caseId: number, text: string, close: boolean) => addComment(server, account, caseId, text, close);
  const report = (account: TestAccount, caseId: number) =>
    callApi(server, 'POST', '/report_content', { token: account.token, body: { item_type: 'case', item_id: caseId, reason: 'patient_identifiable' } });

  /** The case as the viewer finds it in its branch's feed, in a search for its word and on its screen. */
  async function seen(viewer: TestAccount, caseId: number, word: string) {
    const feed = await get<ListPage>(viewer, '/getwall', { page: '1', experties_id: String(branch), locate: '1' });
    const search = await get<ListPage>(viewer, '/search_cases2', { page: '1', description: word });
    const detail = await get<CaseDetail>(viewer, '/getdetailnew', { question_id: String(caseId), device_id: '000' });
    const card = feed.data.list.find((item) => item.id === caseId);
    return {
      feed: card === undefined ? undefined : { closed: card.is_closed, views: card.view_count, nick: card.nick_name },
      search: search.data.list.find((item) => item.id === caseId)?.nick_name,
      detail: detail.status ? { nick: detail.data.user_nick, favourite: detail.data.is_favorite, comments: detail.data.comments.length, open: detail.data.comment_access } : undefined,
    };
  }

  /** Seen until kept: the first look counts the viewer's view, the third is answered from what the second kept. */
  async function seenKept(viewer: TestAccount, caseId: number, word: string) {
    await seen(viewer, caseId, word);
    const settled = await seen(viewer, caseId, word);
    expect(await seen(viewer, caseId, word)).toEqual(settled);
    return settled;
  }

  interface Change {
    what: string;
    write: (people: { author: TestAccount; reader: TestAccount; caseId: number }) => Promise<unknown>;
    after: (before: Awaited<ReturnType<typeof seen>>, author: TestAccount) => Awaited<ReturnType<typeof seen>>;
  }

  const changes: Change[] = [
    {
      what: 'another physician opens the case (one more view)',
      write: async ({ caseId }) => get(await verified(), '/getdetailnew', { question_id: String(caseId), device_id: '000' }),
      after: (before) => ({ ...before, feed: before.feed && { ...before.feed, views: before.feed.views + 1 } }),
    },
    {
      what: 'the author closes it with a comment',
      write: ({ author, caseId }) => comment(author, caseId, 'Resolved with topical steroids.', true),
      after: (before) => ({ ...before, feed: before.feed && { ...before.feed, closed: 1 }, detail: before.detail && { ...before.detail, comments: before.detail.comments + 1, open: false } }),
    },
    {
      what: 'the author takes another name',
      write: ({ author }) => callApi(server, 'POST', '/profil_update', { token: author.token, body: { nick_name: `renamed${author.uid}` } }),
      after: (before, author) => ({
        feed: before.feed && { ...before.feed, nick: `renamed${author.uid}` },
        search: `renamed${author.uid}`,
        detail: before.detail && { ...before.detail, nick: `renamed${author.uid}` },
      }),
    },
    {
      what: 'the reader keeps it among their favourites',
      write: ({ reader, caseId }) => postForm(server, '/add_favorite_case', reader.token, [['case_id', String(caseId)]]),
      after: (before) => ({ ...before, detail: before.detail && { ...before.detail, favourite: true } }),
    },
    {
      what: 'reports of three physicians hide it',
      write: async ({ caseId }) => {
        for (let count = 0; count < 3; count += 1) expect((await report(await verified(), caseId)).body.status).toBe(true);
      },
      after: () => ({ feed: undefined, search: undefined, detail: undefined }),
    },
  ];

  it.each(changes)('shows the next request what changed when $what', async ({ write, after }) => {
    const author = await verified();
    const reader = await verified();
    const word = `erythema${author.uid}x`;
    const caseId = await buildCase(server, author, branch, { description: `Annular plaques, ${word}.` });
    const before = await seenKept(reader, caseId, word);
    expect(before.feed).toBeDefined();
    expect(before.detail).toBeDefined();
    await write({ author, reader, caseId });
    expect(await seen(reader, caseId, word)).toEqual(after(before, author));
  });

  it('shows a new case at the top of a page and a search kept before it was sent', async () => {
    const author = await verified();
    const reader = await verified();
    const word = `lichen${author.uid}x`;
    const first = await buildCase(server, author, branch, { description: `Violaceous papules, ${word}.` });
    const page = async () => {
      const feed = await get<ListPage>(reader, '/getwall', { page: '1', experties_id: String(branch), locate: '1' });
      const search = await get<ListPage>(reader, '/search_cases2', { page: '1', description: word });
      return { top: feed.data.list[0]?.id, total: feed.data.totalRecord, found: search.data.list.map((item) => item.id) };
    };
    const before = await page();
    expect(await page()).toEqual(before);
    expect(before).toMatchObject({ top: first, found: [first] });
    const second = await buildCase(server, author, branch, { description: `Wickham striae, ${word}.` });
    expect(await page()).toEqual({ top: second, total: before.total + 1, found: expect.arrayContaining([first, second]) });
  });

  it('keeps each viewer’s own answer: addresses signed for them, their favourite theirs', async () => {
    const author = await verified();
    const readers = [await verified(), await verified()] as const;
    const ref = newQuestRef();
    expect((await uploadMedia(server, author.token, ref, await photo())).body.status).toBe(true);
    const caseId = await buildCase(server, author, branch, { quest_ref: ref });
    expect((await postForm(server, '/add_favorite_case', readers[0].token, [['case_id', String(caseId)]])).body.status).toBe(true);
    for (let round = 0; round < 2; round += 1) {
      for (const reader of readers) {
        const feed = await get<ListPage>(reader, '/getwall', { page: '1', experties_id: String(branch), locate: '1' });
        const detail = await get<CaseDetail>(reader, '/getdetailnew', { question_id: String(caseId), device_id: '000' });
        const files = [...(feed.data.list.find((item) => item.id === caseId)?.files ?? []), ...detail.data.files];
        expect(files).toHaveLength(2);
        for (const address of files) expect(address).toMatch(new RegExp(`/media/\\d+/\\w+/${reader.uid}/`));
        expect(detail.data.is_favorite).toBe(reader === readers[0]);
      }
    }
  });

  it('lists a new notification on the next page asked, unread once, then read', async () => {
    const author = await verified();
    const reader = await verified();
    const caseId = await buildCase(server, author, branch);
    const notifications = async () =>
      (await get<NotificationRecord[]>(author, '/notifications_page', { page: '1', limit: '20' })).data.map((item) => ({ id: item.content_id, read: item.is_read }));
    expect(await notifications()).toEqual(await notifications());
    const before = await notifications();
    expect((await comment(reader, caseId, 'Have you tried a biopsy?', false)).body.status).toBe(true);
    expect(await notifications()).toEqual([{ id: caseId, read: 0 }, ...before]);
    expect(await notifications()).toEqual([{ id: caseId, read: 1 }, ...before]);
  });

  it('keeps no answer read while a write was made', async () => {
    const changes = dataChangesOf(server.db);
    const kept = new KeptAnswers<number>(changes, () => 'all', 2_000);
    const author = await verified();
    const caseId = await buildCase(server, author, branch);
    let reads = 0;
    const read = async (write: boolean) => {
      reads += 1;
      const row = await server.db.selectFrom('cases').select('view_count').where('id', '=', caseId).executeTakeFirstOrThrow();
      if (write) await server.db.updateTable('cases').set({ view_count: row.view_count + 1 }).where('id', '=', caseId).execute();
      return { answer: row.view_count, caseIds: [caseId] };
    };
    await kept.get('k', Date.now(), () => read(true));
    await kept.get('k', Date.now(), () => read(false));
    await kept.get('k', Date.now(), () => read(false));
    // The first read wrote: it was not kept. The second was, and answered the third.
    expect(reads).toBe(2);
    // Past its lifetime the answer is read again.
    await kept.get('k', Date.now() + 60_000, () => read(false));
    expect(reads).toBe(3);
  });

  it.each([
    { what: 'asked again within its lifetime: kept from the second read', asks: [['k', 0], ['k', 500], ['k', 900]], reads: 2 },
    { what: 'asked once a lifetime: read each time', asks: [['k', 0], ['k', 2_500], ['k', 5_000]], reads: 3 },
    { what: 'asked again after a write that reaches every answer: kept all the same', asks: [['k', 0], 'write', ['k', 500], ['k', 900]], reads: 2 },
    { what: 'pushed out by as many other keys read once as it holds', asks: [['k', 0], ['a', 1], ['b', 2], ['k', 3], ['k', 4], ['k', 5]], reads: 3 },
  ] as const)('keeps a large answer only once it is asked for again: $what', async ({ asks, reads: expected }) => {
    const changes = dataChangesOf(server.db);
    const kept = new KeptAnswers<number>(changes, () => 'all', 2_000, 2, true);
    const author = await verified();
    const caseId = await buildCase(server, author, branch);
    const start = Date.now();
    let reads = 0;
    const read = async () => {
      reads += 1;
      const row = await server.db.selectFrom('cases').select('view_count').where('id', '=', caseId).executeTakeFirstOrThrow();
      return { answer: row.view_count, caseIds: [caseId] };
    };
    for (const ask of asks) {
      if (ask === 'write') await server.db.updateTable('cases').set({ view_count: 7 }).where('id', '=', caseId).execute();
      else if (ask[0] === 'k') await kept.get('k', start + ask[1], read);
      else await kept.get(ask[0], start + ask[1], async () => ({ answer: 0, caseIds: [] }));
    }
    expect(reads).toBe(expected);
  });

  it('reads a key asked again while it is read once, but afresh for a request that came after a write', async () => {
    const changes = dataChangesOf(server.db);
    const kept = new KeptAnswers<number>(changes, () => 'none', 2_000);
    const author = await verified();
    const caseId = await buildCase(server, author, branch);
    let reads = 0;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowRead = async () => {
      reads += 1;
      const row = await server.db.selectFrom('cases').select('view_count').where('id', '=', caseId).executeTakeFirstOrThrow();
      await gate;
      return { answer: row.view_count, caseIds: [caseId] };
    };
    const readNow = async () => {
      reads += 1;
      const row = await server.db.selectFrom('cases').select('view_count').where('id', '=', caseId).executeTakeFirstOrThrow();
      return { answer: row.view_count, caseIds: [caseId] };
    };
    const first = kept.get('k', Date.now(), slowRead);
    const second = kept.get('k', Date.now(), slowRead);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads).toBe(1);
    // A write made while the first read is under way (one the reach says nothing of): the next request does not wait for a read begun before it.
    await server.db.updateTable('cases').set({ view_count: 41 }).where('id', '=', caseId).execute();
    const third = kept.get('k', Date.now(), readNow);
    expect(await third).toBe(41);
    release();
    expect(await first).toBe(await second);
    expect(reads).toBe(2);
  });

  it('keeps nothing with ORVENDA_KEPT_ANSWERS_MS=0: a change made past the server shows at once', async () => {
    const unkept = await testServer({ dialect, env: { ORVENDA_KEPT_ANSWERS_MS: '0' } });
    const past = openDatabase(unkept.database.settings);
    try {
      const author = await buildAccount(unkept, { documentVerified: true });
      const [unkeptBranch = 0] = (await branchesOf(unkept)).caseBranches.map((item) => item.id);
      const caseId = await buildCase(unkept, author, unkeptBranch);
      const description = async () => {
        const feed = await callApi<ListPage>(unkept, 'GET', '/getwall', { token: author.token, query: { page: '1', experties_id: String(unkeptBranch), locate: '1' } });
        return feed.body.data.list.find((item) => item.id === caseId)?.description;
      };
      expect(await description()).toBe(await description());
      await past.updateTable('cases').set({ description: 'Written by hand.' }).where('id', '=', caseId).execute();
      expect(await description()).toBe('Written by hand.');
    } finally {
      await past.destroy();
      await unkept.close();
    }
  });

  it('tells which table and rows a write changes', () => {
    const { db } = server;
    const cases: [string, { compile(): { query: Parameters<typeof writeOf>[0] } }, TableWrite | undefined][] = [
      ['a read', db.selectFrom('cases').select('id').where('id', '=', 5), undefined],
      ['one row by id', db.updateTable('cases').set({ view_count: 3 }).where('id', '=', 5), { table: 'cases', kind: 'update', columns: ['view_count'], ids: [5] }],
      ['by id and more', db.updateTable('cases as c').set({ closed_at: 'x' }).where('c.id', '=', 7).where('c.closed_at', 'is', null), { table: 'cases', kind: 'update', columns: ['closed_at'], ids: [7] }],
      ['an id list', db.deleteFrom('cases').where('id', 'in', [1, 2]), { table: 'cases', kind: 'delete', columns: [], ids: [1, 2] }],
      ['rows by another column', db.updateTable('cases').set({ asked_expert_id: null }).where('asked_expert_id', '=', 5), { table: 'cases', kind: 'update', columns: ['asked_expert_id'], ids: undefined }],
      ['either of two ids', db.updateTable('cases').set({ view_count: 0 }).where((eb) => eb.or([eb('id', '=', 1), eb('id', '=', 2)])), { table: 'cases', kind: 'update', columns: ['view_count'], ids: undefined }],
      ['an id computed in SQL', db.updateTable('cases').set({ view_count: 0 }).where('id', '=', sql<number>`1 + 1`), { table: 'cases', kind: 'update', columns: ['view_count'], ids: undefined }],
      ['a new row', db.insertInto('favourites').values({ user_id: 1, case_id: 2, created_at: 'x' }), { table: 'favourites', kind: 'insert', columns: [] }],
      [
        'a new row or an update of one',
        db.insertInto('users').values({ nick_name: 'x' } as never).onConflict((conflict) => conflict.column('id').doUpdateSet({ nick_name: 'y' })),
        { table: 'users', kind: 'insert', columns: ['nick_name'] },
      ],
    ];
    for (const [what, query, expected] of cases) expect({ what, write: writeOf(query.compile().query) }).toEqual({ what, write: expected });
  });
});
