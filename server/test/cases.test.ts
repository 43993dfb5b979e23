import type { CaseDetail, ListPage } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, buildExpert, newCaseFields, newQuestRef, postForm } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('new cases and their detail, on %s', (dialect) => {
  let server: TestServer;
  let author: TestAccount;
  let reader: TestAccount;
  let cardiology: number;
  let dermatology: number;

  beforeAll(async () => {
    server = await testServer({ dialect });
    author = await buildAccount(server, { documentVerified: true, lang: 'tr' });
    reader = await buildAccount(server, { documentVerified: true });
    const { caseBranches } = await branchesOf(server);
    [cardiology, dermatology] = caseBranches.map((branch) => branch.id) as [number, number];
  });
  afterAll(() => server.close());

  const detail = (token: string, id: number) => callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token, query: { question_id: String(id), device_id: '000' } });

  it('stores every field of the form and shows them in the case detail', async () => {
    const id = await buildCase(server, author, cardiology, { age: '47', sex: 'female', chosen: ['smoke', 'dm'], description: '  Dyspnoea on exertion.  ', latitude: '39.92', longitude: '32.85' });
    const { body } = await detail(reader.token, id);
    expect(body.status).toBe(true);
    expect(body.data).toMatchObject({
      id,
      files: [],
      description: 'Dyspnoea on exertion.',
      user_nick: author.nickName,
      experties_name: 'Cardiology',
      age: '47',
      sex: 'female',
      dm: '1',
      smoke: '1',
      ht: '0',
      case_lang: 'tr',
      is_favorite: false,
      referance_case: null,
      comments: [],
      comment_access: true,
    });
    const stored = await server.db.selectFrom('cases').select(['latitude', 'longitude', 'hidden']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ latitude: 39.92, longitude: 32.85, hidden: 0 });
  });

  it('makes one case of a case sent twice with the same attachment reference, and answers both alike', async () => {
    const fields = newCaseFields(cardiology, { quest_ref: newQuestRef() });
    const first = await postForm<{ id: number }>(server, '/add_doctor_question', author.token, fields);
    const second = await postForm<{ id: number }>(server, '/add_doctor_question', author.token, fields);
    expect(first.body).toMatchObject({ status: true, message: '' });
    expect(second.body).toEqual(first.body);
    const ref = fields.find(([name]) => name === 'quest_ref')?.[1] ?? '';
    const rows = await server.db.selectFrom('cases').select('id').where('quest_ref', '=', ref).execute();
    expect(rows).toHaveLength(1);
  });

  it('refers to an earlier case, and refuses a reference to a case the author may not see', async () => {
    const earlier = await buildCase(server, author, cardiology);
    const later = await buildCase(server, author, cardiology, { referance_case: String(earlier) });
    expect((await detail(reader.token, later)).body.data.referance_case).toBe(earlier);
    const stranger = await buildAccount(server, { documentVerified: true });
    const hidden = await buildCase(server, stranger, dermatology, { secret_case: 'true' });
    const { body } = await postForm(server, '/add_doctor_question', author.token, newCaseFields(cardiology, { referance_case: String(hidden) }));
    expect(body).toMatchObject({ status: false, message: message('tr', 'referencedCaseUnknown', { id: hidden }) });
  });

  it('asks a chosen specialist, and refuses one who has switched it off or is not a specialist', async () => {
    const onDuty = await buildExpert(server, cardiology);
    const off = await buildExpert(server, cardiology, { acceptsDirect: false });
    const id = await buildCase(server, author, cardiology, { ask_for: String(onDuty.uid) });
    expect(await server.db.selectFrom('cases').select('asked_expert_id').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ asked_expert_id: onDuty.uid });
    for (const [askFor, key] of [[off.uid, 'expertNotAccepting'], [reader.uid, 'expertNotAvailable'], [author.uid, 'expertNotAvailable']] as const) {
      const { body } = await postForm(server, '/add_doctor_question', author.token, newCaseFields(cardiology, { ask_for: String(askFor) }));
      expect(body).toMatchObject({ status: false, message: message('tr', key) });
    }
  });

  it('takes an empty specialist field as a case put to no one', async () => {
    const { body } = await postForm<{ id: number }>(server, '/add_doctor_question', author.token, newCaseFields(cardiology, { ask_for: '' }));
    expect(body).toMatchObject({ status: true, message: '' });
    const stored = await server.db.selectFrom('cases').select('asked_expert_id').where('id', '=', body.data.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ asked_expert_id: null });
  });

  it('keeps title, capacity and price of product and other entries, and requires the title', async () => {
    const { product, other } = await branchesOf(server);
    const productCase = await buildCase(server, author, product.id, { case_title: 'Compression stockings', case_capacity: '3', case_price: '12.5' });
    const otherCase = await buildCase(server, author, other.id, { case_title: 'Conference', case_capacity: '9', case_price: '0' });
    const rows = await server.db.selectFrom('cases').select(['id', 'title', 'capacity', 'price']).where('id', 'in', [productCase, otherCase]).orderBy('id').execute();
    expect(rows).toEqual([
      { id: productCase, title: 'Compression stockings', capacity: 3, price: 12.5 },
      { id: otherCase, title: 'Conference', capacity: 1, price: 0 },
    ]);
    const { body } = await postForm(server, '/add_doctor_question', author.token, newCaseFields(product.id, { case_title: '  ' }));
    expect(body).toMatchObject({ status: false, message: message('tr', 'caseTitleRequired') });
  });

  it.each([
    ['an empty anamnesis', { description: '   ' }, 'caseDescriptionRequired'],
    ['an age that is not a number of years', { age: 'forty' }, 'ageInvalid'],
    ['a negative price', { case_price: '-3' }, undefined],
  ] as const)('refuses %s with a message', async (_name, overrides, key) => {
    const { product } = await branchesOf(server);
    const branch = key === undefined ? product.id : cardiology;
    const { body } = await postForm(server, '/add_doctor_question', author.token, newCaseFields(branch, { case_title: 'A title', ...overrides }));
    expect(body).toMatchObject({ status: false, data: null, message: message('tr', key ?? 'casePriceInvalid') });
  });

  it('refuses a branch that does not take new cases', async () => {
    const { body } = await postForm(server, '/add_doctor_question', author.token, newCaseFields(999_999));
    expect(body).toMatchObject({ status: false, message: message('tr', 'branchNotAvailable') });
  });

  it('counts each reader once, and never the author', async () => {
    const id = await buildCase(server, author, dermatology);
    const second = await buildAccount(server, { documentVerified: true });
    for (const token of [reader.token, reader.token, second.token, author.token]) await detail(token, id);
    const { body } = await callApi<ListPage>(server, 'GET', '/getwall', { token: reader.token, query: { page: '1', experties_id: String(dermatology), locate: '1' } });
    expect(body.data.list.find((item) => item.id === id)?.view_count).toBe(2);
  });
});
