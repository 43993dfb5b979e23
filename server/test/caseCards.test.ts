import type { CaseDetail, ListPage } from '@orvenda/contract';
import type { FeedKey } from '../src/db/repositories';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { addComment, branchesOf, buildCase, buildModerator, emptyBranches, newQuestRef, uploadMedia } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const photo = async (background: string) => ({ name: 'p.jpg', type: 'image/jpeg', content: await sharp({ create: { width: 40, height: 30, channels: 3, background } }).jpeg().toBuffer() });

// No answers kept per viewer, and cases kept for every viewer far longer than a test runs: a
// write that did not drop a case's card would show the card as it was.
describe.each(testDialects)('cases kept for every viewer on %s', (dialect) => {
  let server: TestServer;
  let branch: number;
  let otherBranch: number;

  beforeAll(async () => {
    server = await testServer({ dialect, env: { ORVENDA_KEPT_ANSWERS_MS: '0', ORVENDA_KEPT_CASES_MS: '60000' } });
    [branch = 0, otherBranch = 0] = (await branchesOf(server)).caseBranches.map((item) => item.id);
  });
  afterAll(() => server.close());

  const verified = () => buildAccount(server, { documentVerified: true });
  const get = async <T>(account: TestAccount, path: string, query: Record<string, string>) => (await callApi<T>(server, 'GET', path, { token: account.token, query })).body;
  const comment = (account: TestAccount, caseId: number, text: string, close: boolean) => addComment(server, account, caseId, text, close);

  /** The case as a viewer finds it: its card in the feed of every branch and in a search for its word, and its screen. */
  async function seen(viewer: TestAccount, caseId: number, word: string) {
    const feed = await get<ListPage>(viewer, '/getwall', { page: '1' });
    const search = await get<ListPage>(viewer, '/search_cases2', { page: '1', description: word });
    const detail = await get<CaseDetail>(viewer, '/getdetailnew', { question_id: String(caseId), device_id: '000' });
    const card = feed.data.list.find((item) => item.id === caseId);
    const found = search.data.list.find((item) => item.id === caseId);
    return {
      feed: card && { closed: card.is_closed, views: card.view_count, nick: card.nick_name, branch: card.exp_style_title, files: card.files.length },
      search: found && { nick: found.nick_name, branch: found.exp_style_title },
      detail: detail.status
        ? { nick: detail.data.user_nick, branch: detail.data.experties_name, files: detail.data.files.length, comments: detail.data.comments.map((item) => item.nick_name), open: detail.data.comment_access }
        : undefined,
    };
  }
  type Seen = Awaited<ReturnType<typeof seen>>;

  /** Seen until it stays the same: the first look counts the viewer's view. */
  async function settled(viewer: TestAccount, caseId: number, word: string): Promise<Seen> {
    await seen(viewer, caseId, word);
    const once = await seen(viewer, caseId, word);
    expect(await seen(viewer, caseId, word)).toEqual(once);
    return once;
  }

  interface Case {
    author: TestAccount;
    /** Commented on the case before the change. */
    commenter: TestAccount;
    commentId: number;
    caseId: number;
    ref: string;
    /** The other branch's name as lists show it. */
    otherBranchName: string;
  }

  const gone = (): Seen => ({ feed: undefined, search: undefined, detail: undefined });

  const changes: { what: string; write: (people: Case) => Promise<unknown>; after: (before: Seen, people: Case) => Seen }[] = [
    {
      what: 'another physician opens it (one more view)',
      write: async ({ caseId }) => get(await verified(), '/getdetailnew', { question_id: String(caseId), device_id: '000' }),
      after: (before) => ({ ...before, feed: before.feed && { ...before.feed, views: before.feed.views + 1 } }),
    },
    {
      what: 'someone comments on it',
      write: async ({ commenter, caseId }) => expect((await comment(commenter, caseId, 'Any itching at night?', false)).body.status).toBe(true),
      after: (before, { commenter }) => ({ ...before, detail: before.detail && { ...before.detail, comments: [...before.detail.comments, commenter.nickName] } }),
    },
    {
      what: 'someone who commented on it takes another name',
      write: ({ commenter }) => callApi(server, 'POST', '/profil_update', { token: commenter.token, body: { nick_name: `renamed${commenter.uid}` } }),
      after: (before, { commenter }) => ({ ...before, detail: before.detail && { ...before.detail, comments: [`renamed${commenter.uid}`] } }),
    },
    {
      what: 'a moderator hides a comment on it',
      write: async ({ commentId }) => expect(await server.repositories.moderation.decide('comment', commentId, ['visible'], 'hidden', 'abusive', new Date())).toBe(true),
      after: (before) => ({ ...before, detail: before.detail && { ...before.detail, comments: [] } }),
    },
    {
      what: 'the author closes it with a comment',
      write: async ({ author, caseId }) => expect((await comment(author, caseId, 'Settled with emollients.', true)).body.status).toBe(true),
      after: (before, { author }) => ({
        ...before,
        feed: before.feed && { ...before.feed, closed: 1 },
        detail: before.detail && { ...before.detail, comments: [...before.detail.comments, author.nickName], open: false },
      }),
    },
    {
      what: 'the author takes another name',
      write: ({ author }) => callApi(server, 'POST', '/profil_update', { token: author.token, body: { nick_name: `renamed${author.uid}` } }),
      after: (before, { author }) => ({
        feed: before.feed && { ...before.feed, nick: `renamed${author.uid}` },
        search: before.search && { ...before.search, nick: `renamed${author.uid}` },
        detail: before.detail && { ...before.detail, nick: `renamed${author.uid}` },
      }),
    },
    {
      what: 'it is moved to another branch',
      write: async ({ caseId }) => expect(await server.repositories.cases.transfer(caseId, otherBranch, (await buildModerator(server)).uid, new Date())).toEqual({ fromBranchId: branch }),
      after: (before, { otherBranchName }) => ({
        feed: before.feed && { ...before.feed, branch: otherBranchName },
        search: before.search && { ...before.search, branch: otherBranchName },
        detail: before.detail && { ...before.detail, branch: otherBranchName },
      }),
    },
    {
      what: 'its author adds a photo to it',
      write: async ({ author, ref }) => expect((await uploadMedia(server, author.token, ref, await photo('#aa3366'))).body.status).toBe(true),
      after: (before) => ({ ...before, feed: before.feed && { ...before.feed, files: before.feed.files + 1 }, detail: before.detail && { ...before.detail, files: before.detail.files + 1 } }),
    },
    {
      what: 'reports of three physicians hide it',
      write: async ({ caseId }) => {
        for (let count = 0; count < 3; count += 1) {
          const reported = await callApi(server, 'POST', '/report_content', { token: (await verified()).token, body: { item_type: 'case', item_id: caseId, reason: 'patient_identifiable' } });
          expect(reported.body.status).toBe(true);
        }
      },
      after: gone,
    },
    {
      what: 'a moderator withholds it',
      write: async ({ caseId }) => expect(await server.repositories.moderation.decide('case', caseId, ['visible'], 'hidden', 'abusive', new Date())).toBe(true),
      after: gone,
    },
    {
      what: 'its author’s account is deleted, and the case with it',
      write: ({ author }) => server.repositories.accountErasure.erase(author.uid, new Date()),
      after: gone,
    },
  ];

  it.each(changes)('shows every viewer the change on the next request when $what', async ({ write, after }) => {
    const author = await verified();
    const readers = [await verified(), await verified()];
    const word = `eczema${author.uid}x`;
    const ref = newQuestRef();
    expect((await uploadMedia(server, author.token, ref, await photo('#3366aa'))).body.status).toBe(true);
    const caseId = await buildCase(server, author, branch, { description: `Lichenified plaques, ${word}.`, quest_ref: ref });
    const commenter = await verified();
    const commented = await comment(commenter, caseId, 'Patch test first?', false);
    const commentId = (commented.body.data as { id: number }).id;
    // One after the other: each one's first look counts a view.
    for (const reader of readers) await settled(reader, caseId, word);
    const before = [await seen(readers[0] as TestAccount, caseId, word), await seen(readers[1] as TestAccount, caseId, word)];
    expect(before[0]).toEqual(before[1]);
    expect(before[0]).toMatchObject({ feed: { files: 1, views: 2 }, search: { nick: author.nickName }, detail: { files: 1, comments: [commenter.nickName] } });
    const otherBranchName = (await branchesOf(server)).caseBranches.find((item) => item.id === otherBranch)?.name;
    expect(otherBranchName).not.toBe(before[0]?.detail?.branch);
    const people = { author, commenter, commentId, caseId, ref, otherBranchName: otherBranchName ?? '' };
    await write(people);
    const expected = after(before[0] as Seen, people);
    for (const reader of readers) expect(await seen(reader, caseId, word)).toEqual(expected);
  });

  it('lists and finds for each viewer the cases they see among the pages and searches kept for everyone', async () => {
    const author = await verified();
    const reader = await verified();
    const word = `pemphigus${author.uid}x`;
    /** The top of the branch's feed and what a search for the word finds. */
    const seenBy = async (viewer: TestAccount) => ({
      feed: (await get<ListPage>(viewer, '/getwall', { page: '1', experties_id: String(branch), locate: '1' })).data.list.slice(0, 2).map((item) => item.id),
      found: (await get<ListPage>(viewer, '/search_cases2', { page: '1', description: word })).data.list.map((item) => item.id).sort(),
    });
    const open = await buildCase(server, author, branch, { description: `Flaccid bullae, ${word}.` });
    expect((await seenBy(reader)).found).toEqual([open]);
    expect((await seenBy(author)).found).toEqual([open]);
    // Hidden from the start: its author sees it, no one else.
    const secret = await buildCase(server, author, branch, { description: `Oral erosions, ${word}.`, secret_case: 'true' });
    const readerSees = await seenBy(reader);
    expect([readerSees.feed[0], readerSees.feed.includes(secret), readerSees.found]).toEqual([open, false, [open]]);
    expect(await seenBy(author)).toEqual({ feed: [secret, open], found: [open, secret].sort() });
    // Hidden by reports: gone for the others, still there for its author.
    for (let count = 0; count < 3; count += 1) {
      const reported = await callApi(server, 'POST', '/report_content', { token: (await verified()).token, body: { item_type: 'case', item_id: open, reason: 'patient_identifiable' } });
      expect(reported.body.status).toBe(true);
    }
    const left = await seenBy(reader);
    expect([left.feed.includes(open), left.found]).toEqual([false, []]);
    expect(await seenBy(author)).toEqual({ feed: [secret, open], found: [open, secret].sort() });
  });

  // A viewer's search made of everyone's matches (kept) and their own hidden ones must be what
  // ranking their own matches gives: the same cases, the same order, the same total.
  const ownSearches = [
    { what: 'a few of their own among fewer matches than the bound', olderOwn: 0, everyones: 30, ownMatching: 3, ownNotMatching: 1 },
    { what: 'more of their own than are looked up one by one', olderOwn: 0, everyones: 30, ownMatching: 10, ownNotMatching: 0 },
    { what: 'their own older and newer than everyone’s newest thousand matches', olderOwn: 1, everyones: 1000, ownMatching: 2, ownNotMatching: 0 },
  ];

  it.each(ownSearches)('finds for a viewer with hidden cases of their own what ranking their own matches finds, with $what', async ({ olderOwn, everyones, ownMatching, ownNotMatching }) => {
    const author = await verified();
    const reader = await verified();
    const word = `lichenoid${author.uid}x`;
    const store = async (authorId: number, description: string, hidden: boolean) =>
      (
        await server.repositories.cases.create(
          { authorId, branchId: branch, askedExpertId: null, hidden, description, age: '40', sex: 'male', title: '', capacity: 1, price: 0, referencedCaseId: null, questRef: newQuestRef(), lang: 'en', latitude: null, longitude: null, riskFactors: [] },
          new Date(),
        )
      ).id;
    // Texts of many lengths and repeats, the author's own longer, so the average length of what is ranked together counts.
    const text = (index: number, own: boolean) => `${`${word} `.repeat(1 + (index % 3))}${'papules '.repeat(own ? 20 + index : index % 7)}`;
    for (let index = 0; index < olderOwn; index += 1) await store(author.uid, text(index, true), true);
    for (let index = 0; index < ownNotMatching; index += 1) await store(author.uid, 'Annular plaques.', true);
    const ownEvery = Math.ceil(everyones / (ownMatching + 1));
    for (let index = 0, own = 0; index < everyones; index += 1) {
      await store(reader.uid, text(index, false), false);
      if (index % ownEvery === ownEvery - 1 && own < ownMatching) await store(author.uid, text(own++, true), true);
    }
    const ownRanking = async (account: TestAccount) =>
      (await server.repositories.cases.search([word], 'en', {}, { userId: account.uid, moderator: false, expertBranchId: null }, 1000)).sort((a, b) => b.score - a.score || b.id - a.id).map((match) => match.id);
    for (const viewer of [reader, author, reader]) {
      const ranking = await ownRanking(viewer);
      const lastPage = Math.ceil(ranking.length / 20);
      for (const page of new Set([1, 2, lastPage])) {
        const served = await get<ListPage>(viewer, '/search_cases2', { page: String(page), description: word });
        expect({ page, total: served.data.totalRecord, ids: served.data.list.map((item) => item.id) }).toEqual({ page, total: ranking.length, ids: ranking.slice((page - 1) * 20, page * 20) });
      }
    }
    const seen = await ownRanking(author);
    expect(seen.length).toBe(Math.min(1000, everyones + ownMatching + (everyones < 1000 ? olderOwn : 0)));
  });

  it('pages a feed for a viewer with hidden cases of their own as their own reading of it does, in either order', async () => {
    const [emptyBranch = 0] = await emptyBranches(server, 1);
    const author = await verified();
    const others = [await verified(), await verified()];
    const commenter = await verified();
    for (let index = 0; index < 45; index += 1) {
      const owner = index % 3 === 0 ? author : (others[index % 2] ?? author);
      const caseId = await buildCase(server, owner, emptyBranch, { secret_case: index % 4 === 0 ? 'true' : 'false' });
      for (let count = 0; count < index % 5; count += 1) await comment(commenter, caseId, `Question ${count}`, false);
    }
    const viewer = { userId: author.uid, moderator: false, expertBranchId: null };
    for (const [locate, order] of [['1', 'newest'], ['2', 'mostDiscussed']] as const) {
      const served: number[][] = [];
      const read: number[][] = [];
      let start: FeedKey | undefined;
      for (let page = 1; page <= 3; page += 1) {
        served.push((await get<ListPage>(author, '/getwall', { page: String(page), experties_id: String(emptyBranch), locate })).data.list.map((item) => item.id));
        const keys = await server.repositories.cases.page({ branchId: emptyBranch }, viewer, order, start, 0, 20);
        read.push(keys.map((key) => key.id));
        start = keys.at(-1);
      }
      expect({ order, pages: served }).toEqual({ order, pages: read });
      // The others' hidden ones left out, the author's four in.
      expect(read.flat()).toHaveLength(37);
    }
  });
});
