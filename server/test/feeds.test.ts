import type { DashboardSection, ListPage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_PAGE_LENGTH } from '../src/cases/paging';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, buildExpert, emptyBranches } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('feeds and search, on %s', (dialect) => {
  let server: TestServer;
  let author: TestAccount;
  let reader: TestAccount;
  let branchIds: number[];

  beforeAll(async () => {
    server = await testServer({ dialect });
    author = await buildAccount(server, { documentVerified: true });
    reader = await buildAccount(server, { documentVerified: true });
    branchIds = await emptyBranches(server);
    if (branchIds.length < 4) throw new Error('four branches without cases are needed');
  });
  afterAll(() => server.close());

  const get = (path: string, query: Record<string, string>, token = reader.token) => callApi<ListPage>(server, 'GET', path, { token, query });

  /** Every page of a feed, asked for in order as the app does, until it holds the total. */
  async function allPages(path: string, query: Record<string, string>, token = reader.token) {
    const ids: number[] = [];
    const totals: number[] = [];
    for (let page = 1; page < 50; page += 1) {
      const { body } = await get(path, { ...query, page: String(page) }, token);
      expect(body.status).toBe(true);
      ids.push(...body.data.list.map((item) => item.id));
      totals.push(body.data.totalRecord);
      if (ids.length >= body.data.totalRecord || body.data.list.length === 0) break;
    }
    return { ids, totals };
  }

  it('pages a feed to a total that agrees with its rows, newest first, each case once', async () => {
    const [branch] = branchIds;
    const made: number[] = [];
    for (let index = 0; index < 2 * FEED_PAGE_LENGTH + 5; index += 1) made.push(await buildCase(server, author, branch ?? 0));
    const { ids, totals } = await allPages('/getwall', { experties_id: String(branch), locate: '1' });
    expect(ids).toEqual([...made].reverse());
    expect(new Set(totals)).toEqual(new Set([made.length]));

    // Asked straight for page 2, without page 1 before it, a page is the same.
    const stranger = await buildAccount(server, { documentVerified: true });
    const { body } = await get('/getwall', { page: '2', experties_id: String(branch), locate: '1' }, stranger.token);
    expect(body.data.list.map((item) => item.id)).toEqual(ids.slice(FEED_PAGE_LENGTH, 2 * FEED_PAGE_LENGTH));
  });

  it('goes on after the last case of the page before, even when new cases came in between', async () => {
    const branch = branchIds[1] ?? 0;
    for (let index = 0; index < FEED_PAGE_LENGTH + 3; index += 1) await buildCase(server, author, branch);
    const first = await get('/getwall', { page: '1', experties_id: String(branch), locate: '1' });
    await buildCase(server, author, branch);
    const second = await get('/getwall', { page: '2', experties_id: String(branch), locate: '1' });
    const firstIds = first.body.data.list.map((item) => item.id);
    const secondIds = second.body.data.list.map((item) => item.id);
    expect(secondIds.filter((id) => firstIds.includes(id))).toEqual([]);
    expect(Math.max(...secondIds)).toBeLessThan(Math.min(...firstIds));
  });

  it('shows the dashboard’s sections with their first cases and a "more" mark when there are further ones', async () => {
    const { body } = await callApi<DashboardSection[]>(server, 'GET', '/get_dashboard', { token: reader.token });
    const latest = body.data.find((section) => section.group_id === 1 && section.experties_id === 0);
    expect(latest).toMatchObject({ title: 'Latest cases', more: 1 });
    expect(latest?.data).toHaveLength(10);
    expect(latest?.data[0]).toEqual({ id: expect.any(Number), files: '', description: expect.any(String), nick_name: author.nickName });
    for (const section of body.data.filter((candidate) => candidate.experties_id !== 0 && candidate.group_id === 1)) {
      const rows = await server.db.selectFrom('cases').select('branch_id').where('id', 'in', [0, ...section.data.map((item) => item.id)]).execute();
      expect(rows.every((row) => row.branch_id === section.experties_id)).toBe(true);
    }
  });

  it('leaves closed cases and cases a specialist has answered out of the awaiting feed', async () => {
    const branch = branchIds[2] ?? 0;
    const open = await buildCase(server, author, branch);
    const closed = await buildCase(server, author, branch);
    const answered = await buildCase(server, author, branch);
    await server.repositories.cases.close(closed, new Date());
    await server.db.updateTable('cases').set({ expert_answered_at: new Date().toISOString() }).where('id', '=', answered).execute();
    const { ids } = await allPages('/getwall', { experties_id: String(branch), locate: '3' });
    expect(ids).toEqual([open]);
    const latest = await allPages('/getwall', { experties_id: String(branch), locate: '1' });
    expect(latest.ids).toEqual([answered, closed, open]);
  });

  describe('search', () => {
    let searchBranch: number;
    const made: Record<string, number> = {};

    beforeAll(async () => {
      searchBranch = branchIds[3] ?? 0;
      const cases: [string, string][] = [
        ['twice', 'Tension pneumothorax after a fall; pneumothorax on the left.'],
        ['once', 'A long history of smoking, chronic cough, weight loss and finally a small apical pneumothorax seen on the film.'],
        ['effusion', 'Right pleural effusion with fever and cough.'],
        ['pleural', 'Pleural thickening without any fluid.'],
        ['turkish', 'Hastanın göğüs ağrısı iki gündür sürüyor.'],
        ['german', 'Patientin mit Oberbauchschmerzen und Übelkeit.'],
        ['capitals', 'Çocukta İshal ve ateş.'],
      ];
      for (const [name, description] of cases) made[name] = await buildCase(server, author, searchBranch, { description });
    });

    const search = (query: Record<string, string>) => get('/search_cases2', { page: '1', image_id: 'all', exp_id: String(searchBranch), ...query });
    const found = async (query: Record<string, string>) => (await search(query)).body.data.list.map((item) => item.id);

    it('finds cases by a word or the start of one, the better match first', async () => {
      expect(await found({ description: 'pneumothorax' })).toEqual([made.twice, made.once]);
      expect(await found({ description: 'pneumo' })).toEqual([made.twice, made.once]);
      expect(await found({ description: 'ağrı' })).toEqual([made.turkish]);
      expect(await found({ description: 'ubelkeit' })).toEqual([made.german]);
    });

    it('finds words whatever their letter case and accents, Turkish letters included', async () => {
      for (const word of ['çocuk', 'cocuk', 'ÇOCUK', 'ishal', 'İSHAL', 'ISHAL', 'ates']) expect([word, await found({ description: word })]).toEqual([word, [made.capitals]]);
    });

    it('needs every word, whether typed together or as separate search words', async () => {
      expect(await found({ description: 'pleural effusion' })).toEqual([made.effusion]);
      expect(await found({ description: 'pleural,effusion' })).toEqual([made.effusion]);
      expect((await found({ description: 'pleural' })).sort()).toEqual([made.effusion, made.pleural].sort());
      expect(await found({ description: 'pleural', medicine: 'fever' })).toEqual([made.effusion]);
    });

    it('reports as its total the number of matches it lists', async () => {
      const { body } = await search({ description: 'cough' });
      expect(body.data.totalRecord).toBe(body.data.list.length);
      expect(body.data.totalRecord).toBe(2);
    });

    it('finds a case by its number', async () => {
      expect(await found({ description: String(made.pleural) })).toEqual([made.pleural]);
    });

    it('narrows by branch, picture kind and dates', async () => {
      await server.db.updateTable('cases').set({ image_kind: 'grafi' }).where('id', '=', made.once ?? 0).execute();
      expect(await found({ description: 'pneumothorax', image_id: 'grafi' })).toEqual([made.once]);
      expect(await found({ description: 'pneumothorax', exp_id: String(branchIds[0]) })).toEqual([]);
      expect(await found({ description: 'pneumothorax', exp_id: '0' })).toEqual([made.twice, made.once]);
      const today = new Date().toISOString().slice(0, 10);
      expect(await found({ description: 'pneumothorax', start_date: today, end_date: today })).toEqual([made.twice, made.once]);
      expect(await found({ description: 'pneumothorax', end_date: '2001-01-01' })).toEqual([]);
      const byBranch = await allPages('/search_cases2', { exp_id: String(searchBranch), image_id: 'all' });
      expect(byBranch.ids).toEqual(Object.values(made).sort((a, b) => b - a));
    });

    it('refuses a date it cannot read', async () => {
      const { body } = await search({ start_date: '31/02/2025' });
      expect(body).toEqual({ status: false, data: null, message: message('en', 'searchDateInvalid') });
    });

    it('takes words that are query syntax to the index as plain words', async () => {
      for (const text of ['"', 'NEAR(a b)', 'pleural OR *', "') or 1=1 --", '']) {
        const { body } = await search({ description: text === '' ? ' ' : text });
        expect([text, body.status]).toEqual([text, true]);
      }
    });
  });

  describe('own cases', () => {
    it('lists the user’s cases by tab, by branch and by search text', async () => {
      const me = await buildAccount(server, { documentVerified: true, title: 'doctor' });
      const { product } = await branchesOf(server);
      const [first, second] = branchIds;
      const mine = [await buildCase(server, me, first ?? 0, { description: 'Nail dystrophy' }), await buildCase(server, me, second ?? 0, { description: 'Knee effusion' })];
      const offer = await buildCase(server, me, product.id, { case_title: 'Splints', case_price: '5' });
      const list = async (query: Record<string, string>) => (await allPages('/getmywallnew', query, me.token)).ids;
      expect(await list({ search: '', tab: 'all' })).toEqual([...mine].reverse());
      expect(await list({ search: '', tab: 'myprod' })).toEqual([offer]);
      expect(await list({ search: '', experties_id: String(second) })).toEqual([mine[1]]);
      expect(await list({ search: 'nail', tab: 'all' })).toEqual([mine[0]]);
      // The "active" tab is a specialist's: others have none.
      expect(await list({ search: '', tab: 'active' })).toEqual([]);
    });

    it('shows a specialist the open cases of their branch and those asked of them', async () => {
      const [first, second] = branchIds;
      const expert = await buildExpert(server, first ?? 0);
      const ofBranch = await buildCase(server, author, first ?? 0);
      const askedOfThem = await buildCase(server, author, second ?? 0, { ask_for: String(expert.uid), secret_case: 'true' });
      const closed = await buildCase(server, author, first ?? 0);
      await server.repositories.cases.close(closed, new Date());
      const { ids } = await allPages('/getmywallnew', { search: '', tab: 'active' }, expert.token);
      expect(ids).toContain(ofBranch);
      expect(ids).toContain(askedOfThem);
      expect(ids).not.toContain(closed);
    });
  });
});
