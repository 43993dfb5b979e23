import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildCase } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('branches and dashboard sections on %s', (dialect) => {
  let server: TestServer;
  let turkish: TestAccount;

  beforeAll(async () => {
    server = await testServer({ dialect });
    turkish = await buildAccount(server, { lang: 'tr', phoneVerified: false });
  });
  afterAll(() => server.close());

  it('lists the feed filter’s branches in the caller’s language, in their order', async () => {
    const { body } = await callApi(server, 'GET', '/get_experties_home', { token: turkish.token });
    expect(body.status).toBe(true);
    const names = (body.data as { id: number; name: string }[]).map((branch) => branch.name);
    expect(names.slice(0, 4)).toEqual(['Kardiyoloji', 'Dermatoloji', 'Radyoloji', 'Nöroloji']);
    expect(names).not.toContain('Diğer sorular');
    expect((body.data as { id: unknown }[]).every((branch) => typeof branch.id === 'number')).toBe(true);
  });

  it('answers in the language the request names', async () => {
    for (const [method, options] of [
      ['GET', { query: { lang: 'de' } }],
      ['POST', { body: { lang: 'de' } }],
    ] as const) {
      const { body } = await callApi(server, method, '/get_experties_home', { token: turkish.token, ...options });
      expect((body.data as { name: string }[])[0]?.name).toBe('Kardiologie');
    }
  });

  it('lists the new-case branches with their kind, texts and consent flag', async () => {
    const { body } = await callApi(server, 'GET', '/get_experties_add2', { token: turkish.token, query: { lang: 'en' } });
    const list = body.data as { name: string; exp_type: string; exp_message: string; exp_placeholder: string; exp_kvkk: number }[];
    expect(list.find((branch) => branch.name === 'Dermatology')).toEqual({
      id: expect.any(Number),
      name: 'Dermatology',
      exp_type: 'case',
      exp_message: '',
      exp_placeholder: 'Describe the patient’s complaint, history, findings and your question.',
      exp_kvkk: 1,
    });
    expect(list.find((branch) => branch.exp_type === 'product')).toMatchObject({
      name: 'Medical products and devices',
      exp_message: 'Do not share patient data in product questions.',
      exp_kvkk: 0,
    });
    expect(list.at(-1)).toMatchObject({ name: 'Other questions', exp_type: 'other' });
  });

  it('stands in English for a language a branch has no name in, and leaves out inactive branches', async () => {
    const id = await server.repositories.branches.create({
      position: 1,
      expType: 'case',
      kvkk: false,
      inFeedFilter: true,
      forNewCases: false,
      texts: { en: { name: 'Sports Medicine' }, tr: { name: 'Spor Hekimliği' } },
    });
    const inRussian = await server.repositories.branches.list('feedFilter', 'ru');
    expect(inRussian[0]).toMatchObject({ id, name: 'Sports Medicine' });
    expect(inRussian.find((branch) => branch.name === 'Кардиология')).toBeDefined();
    expect((await server.repositories.branches.list('feedFilter', 'tr'))[0]?.name).toBe('Spor Hekimliği');
    expect((await server.repositories.branches.list('newCases', 'tr')).some((branch) => branch.id === id)).toBe(false);
    await server.db.updateTable('branches').set({ active: 0 }).where('id', '=', id).execute();
    expect((await server.repositories.branches.list('feedFilter', 'ru')).some((branch) => branch.id === id)).toBe(false);
  });

  it('names a case’s branch as last written, in the reader’s language or English, right after a rename', async () => {
    const id = await server.repositories.branches.create({
      position: 2,
      expType: 'case',
      kvkk: false,
      inFeedFilter: true,
      forNewCases: true,
      texts: { en: { name: 'Sleep Medicine' }, tr: { name: 'Uyku Tıbbı' } },
    });
    const author = await buildAccount(server, { documentVerified: true });
    await buildCase(server, author, id);
    const badge = async (lang: string) => {
      const { body } = await callApi(server, 'GET', '/getwall', { token: author.token, query: { experties_id: String(id), page: '1', lang } });
      return (body.data as { list: { exp_style_title: string }[] }).list.map((item) => item.exp_style_title);
    };
    expect([await badge('tr'), await badge('ru')]).toEqual([['Uyku Tıbbı'], ['Sleep Medicine']]);
    await server.repositories.branches.update(id, { position: 2, active: true, names: { ru: 'Медицина сна', tr: 'Uyku Hekimliği' } });
    expect([await badge('tr'), await badge('ru'), await badge('de')]).toEqual([['Uyku Hekimliği'], ['Медицина сна'], ['Sleep Medicine']]);
  });

  it('keeps the dashboard’s sections with titles in every language', async () => {
    const french = await server.repositories.dashboardSections.listActive('fr');
    const cardiology = (await server.repositories.branches.list('feedFilter', 'en')).find((branch) => branch.name === 'Cardiology');
    expect(french.map((section) => section.title)).toEqual([
      'Derniers cas',
      'Les plus discutés',
      'En attente d’un spécialiste',
      'Cardiologie',
      'Dermatologie',
      'Images de radiologie',
    ]);
    expect(french[0]).toMatchObject({ groupId: 1, branchId: 0, listGroup: 'latest' });
    expect(french[3]).toMatchObject({ groupId: 1, branchId: cardiology?.id, listGroup: 'branch' });
    for (const lang of ['tr', 'en', 'ru', 'de', 'fr', 'es', 'az'] as const) {
      const titles = (await server.repositories.dashboardSections.listActive(lang)).map((section) => section.title);
      expect(new Set(titles).size).toBe(6);
    }
  });
});
