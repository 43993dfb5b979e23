import type { ListPage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import type { FeedOrder, Viewer } from '../src/db/repositories';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildCase, buildExpert, buildModerator, emptyBranches } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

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

  const orders: [string, FeedOrder][] = [
    ['1', 'newest'],
    ['2', 'mostDiscussed'],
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
});
