import type { CaseDetail, ListPage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import type { FeedOrder, Repositories, Viewer } from '../src/db/repositories';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { addComment, buildCase, buildExpert, buildModerator, emptyBranches, newCaseFields } from './support/cases';
import { testDialects } from './support/databases';
import { call, postForm as postInstanceForm } from './support/instanceCalls';
import { instancesOnOnePostgres, type Instance, type InstancesOnOnePostgres } from './support/instances';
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
  const comment = (account: TestAccount, caseId: number) => addComment(server, account, caseId, 'Any change with antihistamines?');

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

  const discussionChanges: { what: string; write: (people: { specialist: TestAccount; commentId: number; branch: number }) => Promise<boolean>; after: { comment: string; about: string }[] }[] = [
    {
      what: 'its author edits the comment',
      write: async ({ specialist, commentId }) => (await callApi(server, 'POST', '/edit_comment', { token: specialist.token, body: { comment_id: commentId, comment: 'Rather a punch biopsy first.' } })).body.status,
      after: [{ comment: 'Rather a punch biopsy first.', about: 'Consultant.' }],
    },
    {
      what: 'its author deletes the comment',
      write: async ({ specialist, commentId }) => (await callApi(server, 'POST', '/dell_comment', { token: specialist.token, body: { comment_id: commentId } })).body.status,
      after: [],
    },
    {
      what: 'the commenting specialist rewrites their profile',
      write: async ({ specialist, branch }) => {
        await server.repositories.expertProfiles.save({ userId: specialist.uid, branchId: branch, acceptsDirect: true, onDuty: false, about: 'Dermatopathologist.', aboutLang: 'en' }, new Date());
        return true;
      },
      after: [{ comment: 'A biopsy would settle it.', about: 'Dermatopathologist.' }],
    },
  ];

  it.each(discussionChanges)('shows every reader of a case the change on the next request when $what', async ({ write, after }) => {
    const [branch = 0] = await emptyBranches(server, 1);
    const author = await verified();
    const specialist = await buildExpert(server, branch);
    const readers = [await verified(), await verified()];
    const caseId = await buildCase(server, author, branch);
    const commented = await addComment(server, specialist, caseId, 'A biopsy would settle it.');
    expect(commented.body.status).toBe(true);
    const comments = async (reader: TestAccount) =>
      (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: reader.token, query: { question_id: String(caseId), device_id: '000' } })).body.data.comments.map((item) => ({ comment: item.comment, about: item.expert_about }));
    // The first look counts a view; the second is kept.
    for (const reader of readers) for (let look = 0; look < 2; look += 1) expect(await comments(reader)).toEqual([{ comment: 'A biopsy would settle it.', about: 'Consultant.' }]);
    expect(await write({ specialist, commentId: commented.body.data.id, branch })).toBe(true);
    for (const reader of readers) expect(await comments(reader)).toEqual(after);
  });

  it('moves a hidden case from one branch’s specialist to the other’s on the next request when it is transferred', async () => {
    const [from = 0, to = 0] = await emptyBranches(server, 2);
    const author = await verified();
    const hiddenCase = await buildCase(server, author, from, { secret_case: 'true' });
    await buildCase(server, author, to);
    const specialists = await Promise.all(
      [from, to].map(async (branch): Promise<[TestAccount, Viewer]> => {
        const specialist = await buildExpert(server, branch);
        return [specialist, { userId: specialist.uid, moderator: false, expertBranchId: branch }];
      }),
    );
    /** For each specialist: whether each branch's feed, in each order, shows the case, and whether their screen of it opens. */
    const seen = () =>
      Promise.all(
        specialists.map(async ([specialist]) => ({
          feeds: await Promise.all(
            [from, to].flatMap((branch) =>
              orders.map(async ([locate]) =>
                (await callApi<ListPage>(server, 'GET', '/getwall', { token: specialist.token, query: { page: '1', experties_id: String(branch), locate } })).body.data.list.some((item) => item.id === hiddenCase),
              ),
            ),
          ),
          screen: (await callApi(server, 'GET', '/getdetailnew', { token: specialist.token, query: { question_id: String(hiddenCase), device_id: '000' } })).body.status,
        })),
      );
    const ownReading = () =>
      Promise.all(
        specialists.map(async ([, viewer]) => ({
          feeds: await Promise.all(
            [from, to].flatMap((branch) =>
              orders.map(async ([, order]) => (await server.repositories.cases.page({ branchId: branch }, viewer, order, undefined, 0, 20)).some((key) => key.id === hiddenCase)),
            ),
          ),
          screen: await server.repositories.cases.isVisible(hiddenCase, viewer),
        })),
      );
    // Twice: the second look is answered from what the first kept.
    for (let look = 0; look < 2; look += 1) expect(await seen()).toEqual(await ownReading());
    expect((await seen()).map(({ screen }) => screen)).toEqual([true, false]);
    expect(await server.repositories.cases.transfer(hiddenCase, to, specialists[0]?.[0].uid ?? 0, new Date())).toEqual({ fromBranchId: from });
    expect(await seen()).toEqual(await ownReading());
    expect((await seen()).map(({ screen }) => screen)).toEqual([false, true]);
  });

  it('takes an answered case off the feed of cases awaiting a specialist for its author and the others on the next request', async () => {
    const [branch = 0] = await emptyBranches(server, 1);
    const author = await verified();
    const reader = await verified();
    const specialist = await buildExpert(server, branch);
    const cases = [await buildCase(server, author, branch, { secret_case: 'true' }), await buildCase(server, author, branch), await buildCase(server, author, branch, { secret_case: 'true' })];
    const viewers: [TestAccount, Viewer][] = [
      [author, { userId: author.uid, moderator: false, expertBranchId: null }],
      [reader, { userId: reader.uid, moderator: false, expertBranchId: null }],
      [specialist, { userId: specialist.uid, moderator: false, expertBranchId: branch }],
    ];
    const awaiting = () =>
      Promise.all(
        viewers.map(async ([account]) => (await callApi<ListPage>(server, 'GET', '/getwall', { token: account.token, query: { page: '1', experties_id: String(branch), locate: '3' } })).body.data.list.map((item) => item.id)),
      );
    const ownReading = () =>
      Promise.all(viewers.map(async ([, viewer]) => (await server.repositories.cases.page({ branchId: branch, awaitingSpecialist: true }, viewer, 'newest', undefined, 0, 20)).map((key) => key.id)));
    for (let look = 0; look < 2; look += 1) expect(await awaiting()).toEqual(await ownReading());
    for (const caseId of cases.slice(0, 2)) expect((await comment(specialist, caseId)).body.status).toBe(true);
    expect(await awaiting()).toEqual(await ownReading());
    expect(await awaiting()).toEqual([[cases[2]], [], [cases[2]]]);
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

// Kept a minute: what an instance failed to drop would still show when the test looks.
describe.skipIf(!testDialects.includes('postgres'))('a viewer’s few hidden cases on two instances of one Postgres', () => {
  let shared: InstancesOnOnePostgres | undefined;
  let repositories: Repositories;
  let instances: Instance[] = [];

  beforeAll(async () => {
    shared = await instancesOnOnePostgres(2, { ORVENDA_KEPT_ANSWERS_MS: '60000' });
    ({ repositories, instances } = shared);
  }, 90_000);

  afterAll(() => shared?.stop());

  it('keeps the author’s case on their pages of the other instance once reports through the first hid it from the others', async () => {
    const [first, second] = instances;
    if (first === undefined || second === undefined) throw new Error('the instances did not start');
    const [branch] = (await repositories.branches.list('newCases', 'en')).filter((item) => item.expType === 'case');
    const branchId = branch?.id ?? 0;
    const verified = () => buildAccount({ repositories }, { documentVerified: true });
    const author = await verified();
    const reader = await verified();
    const sent = await postInstanceForm<{ id: number }>(first.base, '/add_doctor_question', author.token, newCaseFields(branchId, { description: 'Nocturnal cough for a month; chest film attached.' }));
    expect(sent.body.status).toBe(true);
    const caseId = sent.body.data?.id ?? 0;
    const shows = async (viewer: TestAccount) => {
      const seen: boolean[] = [];
      for (const [locate] of orders) {
        const page = await call<ListPage>(second.base, 'GET', `/getwall?page=1&experties_id=${branchId}&locate=${locate}`, viewer.token);
        seen.push(page.body.data?.list.some((item) => item.id === caseId) ?? false);
      }
      return seen;
    };
    // Twice: the second look is answered from what the first kept.
    for (let look = 0; look < 2; look += 1) expect({ author: await shows(author), reader: await shows(reader) }).toEqual({ author: [true, true], reader: [true, true] });
    for (let count = 0; count < 3; count += 1) {
      const reported = await call(first.base, 'POST', '/report_content', (await verified()).token, { item_type: 'case', item_id: caseId, reason: 'patient_identifiable' });
      expect(reported.body.status).toBe(true);
    }
    expect({ author: await shows(author), reader: await shows(reader) }).toEqual({ author: [true, true], reader: [false, false] });
  });
});


describe.each(testDialects)('new cases held for review, on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await testServer({ dialect, env: { ORVENDA_REVIEW_NEW_CASES: 'true' } });
  });
  afterAll(() => server.close());

  it('shows each viewer, on every page and case screen, what their own reading shows as a moderator lets one case through and withholds another', async () => {
    const [branch = 0] = await emptyBranches(server, 1);
    const author = await buildAccount(server, { documentVerified: true });
    const people: [TestAccount, Viewer][] = [
      [author, { userId: author.uid, moderator: false, expertBranchId: null }],
      ...(await Promise.all([buildAccount(server, { documentVerified: true }), buildExpert(server, branch), buildModerator(server)])).map(
        (account, index): [TestAccount, Viewer] => [account, { userId: account.uid, moderator: index === 2, expertBranchId: index === 1 ? branch : null }],
      ),
    ];
    const cases = [await buildCase(server, author, branch), await buildCase(server, author, branch), await buildCase(server, author, branch, { secret_case: 'true' })];
    const seen = async () =>
      Promise.all(
        people.map(async ([account]) => ({
          uid: account.uid,
          pages: await Promise.all(
            orders.map(async ([locate]) => (await callApi<ListPage>(server, 'GET', '/getwall', { token: account.token, query: { page: '1', experties_id: String(branch), locate } })).body.data.list.map((item) => item.id)),
          ),
          screens: await Promise.all(cases.map(async (id) => (await callApi(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(id), device_id: '000' } })).body.status)),
        })),
      );
    const ownReading = async () =>
      Promise.all(
        people.map(async ([account, viewer]) => ({
          uid: account.uid,
          pages: await Promise.all(orders.map(async ([, order]) => (await server.repositories.cases.page({ branchId: branch }, viewer, order, undefined, 0, 20)).map((key) => key.id))),
          screens: await Promise.all(cases.map((id) => server.repositories.cases.isVisible(id, viewer))),
        })),
      );
    const [letThrough = 0, withheld = 0] = cases;
    const steps: [string, () => Promise<unknown>][] = [
      ['sent', () => Promise.resolve()],
      ['one let through', () => server.repositories.moderation.decide('case', letThrough, ['awaitingReview'], 'visible', null, new Date())],
      ['another withheld', () => server.repositories.moderation.decide('case', withheld, ['awaitingReview'], 'hidden', 'abusive', new Date())],
    ];
    for (const [step, write] of steps) {
      await write();
      // Twice: the second look is answered from what the first kept.
      for (let look = 0; look < 2; look += 1) expect({ step, seen: await seen() }).toEqual({ step, seen: await ownReading() });
    }
    // The author sees all three throughout, the moderator too; the specialist only what was let through.
    expect((await seen()).map(({ screens }) => screens)).toEqual([
      [true, true, true],
      [true, false, false],
      [true, false, false],
      [true, true, true],
    ]);
  });
});
