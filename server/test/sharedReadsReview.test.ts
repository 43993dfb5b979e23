import type { ListPage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import type { FeedOrder, Viewer } from '../src/db/repositories';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildCase, buildExpert, buildModerator, emptyBranches, newQuestRef, postForm } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

/** The dashboard groups of a branch's feed (`locate`) and their orders. */
const orders: [string, FeedOrder][] = [
  ['1', 'newest'],
  ['2', 'mostDiscussed'],
];

// Nothing kept a moment: a change made past the server (through the test's own connection)
// must show on the next request, and every page must be the viewer's own reading of the feed.
describe.each(testDialects)('feed pages of viewers who see a few hidden cases, after changes made past the server, on %s', (dialect) => {
  let server: TestServer;
  let past: Db;

  beforeAll(async () => {
    server = await testServer({ dialect, env: { ORVENDA_KEPT_ANSWERS_MS: '0', ORVENDA_KEPT_CASES_MS: '0' } });
    past = openDatabase(server.database.settings);
  });
  afterAll(async () => {
    await past.destroy();
    await server.close();
  });

  const verified = () => buildAccount(server, { documentVerified: true });

  interface Setting {
    viewer: TestAccount;
    seer: Viewer;
    /** The case only the viewer (and those like them) sees. */
    hiddenCase: number;
    otherBranch: number;
  }

  const changes: { what: string; seer: (branch: number) => Promise<{ viewer: TestAccount; seer: Viewer; author?: TestAccount }>; write: (setting: Setting) => Promise<unknown> }[] = [
    {
      what: 'the author’s hidden case is shown to everyone',
      seer: async () => {
        const viewer = await verified();
        return { viewer, seer: { userId: viewer.uid, moderator: false, expertBranchId: null }, author: viewer };
      },
      write: ({ hiddenCase }) => past.updateTable('cases').set({ hidden: 0 }).where('id', '=', hiddenCase).execute(),
    },
    {
      what: 'a hidden case of the specialist’s branch is moved to another branch',
      seer: async (branch) => {
        const viewer = await buildExpert(server, branch);
        return { viewer, seer: { userId: viewer.uid, moderator: false, expertBranchId: branch } };
      },
      write: ({ hiddenCase, otherBranch }) => past.updateTable('cases').set({ branch_id: otherBranch }).where('id', '=', hiddenCase).execute(),
    },
    {
      what: 'a case hidden from all but moderators is shown to everyone',
      seer: async () => {
        const viewer = await buildModerator(server);
        return { viewer, seer: { userId: viewer.uid, moderator: true, expertBranchId: null } };
      },
      write: ({ hiddenCase }) => past.updateTable('cases').set({ hidden: 0 }).where('id', '=', hiddenCase).execute(),
    },
  ];

  it.each(changes)('lists each case the viewer sees once, and no other, on the next page asked when $what', async ({ seer: seerOf, write }) => {
    const [branch = 0, otherBranch = 0] = await emptyBranches(server, 2);
    const { viewer, seer, author = await verified() } = await seerOf(branch);
    const others = await verified();
    await buildCase(server, others, branch);
    const hiddenCase = await buildCase(server, author, branch, { secret_case: 'true' });
    await buildCase(server, others, branch);
    const served = async (locate: string) =>
      (await callApi<ListPage>(server, 'GET', '/getwall', { token: viewer.token, query: { page: '1', experties_id: String(branch), locate } })).body.data.list.map((item) => item.id);
    const ownReading = async (order: FeedOrder) => (await server.repositories.cases.page({ branchId: branch }, seer, order, undefined, 0, 20)).map((key) => key.id);
    for (const [locate, order] of orders) {
      expect(await served(locate)).toContain(hiddenCase);
      expect({ order, page: await served(locate) }).toEqual({ order, page: await ownReading(order) });
    }
    await write({ viewer, seer, hiddenCase, otherBranch });
    for (const [locate, order] of orders) expect({ order, page: await served(locate) }).toEqual({ order, page: await ownReading(order) });
  });

  it('lists and finds the author’s case on the next request once it is hidden from the others', async () => {
    const [branch = 0] = await emptyBranches(server, 1);
    const author = await verified();
    const word = `psoriasis${author.uid}x`;
    const caseId = await buildCase(server, author, branch, { description: `Silvery plaques, ${word}.` });
    const seen = async () => ({
      feed: (await callApi<ListPage>(server, 'GET', '/getwall', { token: author.token, query: { page: '1', experties_id: String(branch), locate: '1' } })).body.data.list.map((item) => item.id),
      found: (await callApi<ListPage>(server, 'GET', '/search_cases2', { token: author.token, query: { page: '1', description: word } })).body.data.list.map((item) => item.id),
    });
    expect(await seen()).toEqual({ feed: [caseId], found: [caseId] });
    await past.updateTable('cases').set({ hidden: 1 }).where('id', '=', caseId).execute();
    expect(await seen()).toEqual({ feed: [caseId], found: [caseId] });
  });
});

describe.each(testDialects)('what viewers who see hidden cases are shown after writes through the server, on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await testServer({ dialect });
  });
  afterAll(() => server.close());

  const verified = () => buildAccount(server, { documentVerified: true });
  const comment = (account: TestAccount, caseId: number) =>
    postForm(server, '/add_comment', account.token, [
      ['question_id', String(caseId)],
      ['answer', 'Any change with antihistamines?'],
      ['is_close', '0'],
      ['quest_ref', newQuestRef()],
    ]);

  it.each([
    ['joins the branch of a hidden case', false],
    ['leaves the branch of a hidden case', true],
  ] as const)('shows a specialist who %s what they now may see on the next request', async (_what, inBranchFirst) => {
    const [branch = 0, otherBranch = 0] = await emptyBranches(server, 2);
    const author = await verified();
    const word = `rosacea${author.uid}x`;
    await buildCase(server, author, branch, { description: `Papulopustules, ${word}.` });
    const hiddenCase = await buildCase(server, author, branch, { description: `Ocular flushing, ${word}.`, secret_case: 'true' });
    const specialist = await buildExpert(server, inBranchFirst ? branch : otherBranch);
    const sees = async () => {
      const feed = await callApi<ListPage>(server, 'GET', '/getwall', { token: specialist.token, query: { page: '1', experties_id: String(branch), locate: '1' } });
      const found = await callApi<ListPage>(server, 'GET', '/search_cases2', { token: specialist.token, query: { page: '1', description: word } });
      const detail = await callApi(server, 'GET', '/getdetailnew', { token: specialist.token, query: { question_id: String(hiddenCase), device_id: '000' } });
      return {
        feed: feed.body.data.list.some((item) => item.id === hiddenCase),
        found: found.body.data.list.some((item) => item.id === hiddenCase),
        detail: detail.body.status,
      };
    };
    const before = { feed: inBranchFirst, found: inBranchFirst, detail: inBranchFirst };
    expect(await sees()).toEqual(before);
    expect(await sees()).toEqual(before);
    await server.repositories.expertProfiles.save(
      { userId: specialist.uid, branchId: inBranchFirst ? otherBranch : branch, acceptsDirect: true, onDuty: false, about: 'Consultant.', aboutLang: 'en' },
      new Date(),
    );
    const after = { feed: !inBranchFirst, found: !inBranchFirst, detail: !inBranchFirst };
    expect(await sees()).toEqual(after);
  });

  it.each(orders)('gives a viewer with a few hidden cases page 2 (locate %s) as their own reading from where page 1 ended', async (locate, order) => {
    const [branch = 0] = await emptyBranches(server, 1);
    const viewer = await verified();
    const others = await verified();
    const commenter = await verified();
    const seer: Viewer = { userId: viewer.uid, moderator: false, expertBranchId: null };
    const cases: { id: number; own: boolean }[] = [];
    for (let index = 0; index < 30; index += 1) {
      const own = index % 5 === 0;
      cases.push({ id: await buildCase(server, own ? viewer : others, branch, { secret_case: own ? 'true' : 'false' }), own });
      for (let count = 0; count < index % 4; count += 1) await comment(commenter, cases.at(-1)?.id ?? 0);
    }
    const served = async (page: number) =>
      (await callApi<ListPage>(server, 'GET', '/getwall', { token: viewer.token, query: { page: String(page), experties_id: String(branch), locate } })).body.data.list.map((item) => item.id);
    const first = await server.repositories.cases.page({ branchId: branch }, seer, order, undefined, 0, 20);
    expect(await served(1)).toEqual(first.map((key) => key.id));
    const rest = cases.filter(({ id }) => !first.some((key) => key.id === id));
    const [discussed, hiddenNow] = rest.filter(({ own }) => !own);
    const ownShown = rest.find(({ own }) => own);
    expect([discussed, hiddenNow, ownShown]).toEqual([expect.anything(), expect.anything(), expect.anything()]);
    // Between the pages: a case of page 2 discussed more, one hidden from the viewer, one of theirs shown to all, a new hidden one of theirs.
    for (let count = 0; count < 4; count += 1) await comment(commenter, discussed?.id ?? 0);
    await server.db.updateTable('cases').set({ hidden: 1 }).where('id', '=', hiddenNow?.id ?? 0).execute();
    await server.db.updateTable('cases').set({ hidden: 0 }).where('id', '=', ownShown?.id ?? 0).execute();
    await buildCase(server, viewer, branch, { secret_case: 'true' });
    const second = await server.repositories.cases.page({ branchId: branch }, seer, order, first.at(-1), 0, 20);
    expect(await served(2)).toEqual(second.map((key) => key.id));
  });
});
