import { randomBytes } from 'node:crypto';
import { newCaseFieldOrder, riskFactorKeys, type Envelope, type MediaUploadAnswer, type NewCaseForm, type RiskFactorKey } from '@orvenda/contract';
import type { LocalisedBranch } from '../../src/db/repositories';
import { buildAccount, type AccountOverrides, type Answer, type TestAccount } from './accounts';
import type { TestServer } from './testServer';

/** An attachment reference as the new-case form draws it: 20 of a–z and 0–9. */
export const newQuestRef = (): string =>
  [...randomBytes(20)].map((byte) => 'abcdefghijklmnopqrstuvwxyz0123456789'[byte % 36]).join('');

export async function branchesOf(server: TestServer): Promise<{ caseBranches: LocalisedBranch[]; product: LocalisedBranch; other: LocalisedBranch }> {
  const branches = await server.repositories.branches.list('newCases', 'en');
  const product = branches.find((branch) => branch.expType === 'product');
  const other = branches.find((branch) => branch.expType === 'other');
  if (product === undefined || other === undefined) throw new Error('the demo branches have no product or other entry');
  return { caseBranches: branches.filter((branch) => branch.expType === 'case'), product, other };
}

/**
 * Branches for cases that hold no case yet, for tests that count what a feed shows: the demo
 * branches left empty by the demo data, topped up with new branches to `atLeast`.
 */
export async function emptyBranches(server: TestServer, atLeast = 4): Promise<number[]> {
  const { caseBranches } = await branchesOf(server);
  const used = new Set((await server.db.selectFrom('cases').select('branch_id').distinct().execute()).map((row) => row.branch_id));
  const empty = caseBranches.map((branch) => branch.id).filter((id) => !used.has(id));
  const { last } = await server.db.selectFrom('branches').select((eb) => eb.fn.max('position').as('last')).executeTakeFirstOrThrow();
  for (let added = 1; empty.length < atLeast; added += 1) {
    const name = `Test branch ${empty.length + 1}`;
    empty.push(
      await server.repositories.branches.create({
        position: Number(last ?? 0) + added,
        expType: 'case',
        kvkk: false,
        inFeedFilter: true,
        forNewCases: true,
        texts: { en: { name }, tr: { name } },
      }),
    );
  }
  return empty;
}

/** A document-verified specialist of `branchId`. */
export async function buildExpert(server: TestServer, branchId: number, options: { acceptsDirect?: boolean } & AccountOverrides = {}): Promise<TestAccount> {
  const expert = await buildAccount(server, { documentVerified: true, title: 'expert', ...options });
  await server.repositories.expertProfiles.save(
    { userId: expert.uid, branchId, acceptsDirect: options.acceptsDirect ?? true, onDuty: false, about: 'Consultant.', aboutLang: 'en' },
    new Date(),
  );
  return expert;
}

export async function buildModerator(server: TestServer): Promise<TestAccount> {
  const moderator = await buildAccount(server, { documentVerified: false });
  await server.db.updateTable('users').set({ role: 'moderator' }).where('id', '=', moderator.uid).execute();
  return moderator;
}

export type CaseFields = Partial<Record<keyof NewCaseForm, string>> & { chosen?: readonly RiskFactorKey[] };

/** The fields of a new case as the form sends them, in its order; `undefined` leaves a field out. */
export function newCaseFields(branchId: number, overrides: CaseFields = {}): [string, string][] {
  const { chosen = [], ...given } = overrides;
  const values: Partial<Record<string, string>> = {
    experties_id: String(branchId),
    description: 'A 58-year-old man with exertional chest pain for two weeks; ECG attached.',
    age: '58',
    secret_case: 'false',
    sex: 'male',
    case_title: '',
    case_capacity: '1',
    case_price: '0',
    quest_ref: newQuestRef(),
    device_id: 'device-test',
    ...Object.fromEntries(riskFactorKeys.map((factor) => [factor, chosen.includes(factor) ? '1' : '0'])),
    ...given,
  };
  const present = new Set(
    (['ask_for', 'referance_case', 'pation_name', 'pation_email', 'latitude', 'longitude'] as const).filter((name) => values[name] !== undefined),
  );
  return newCaseFieldOrder({ chosenRiskFactors: chosen, present }).flatMap((name): [string, string][] => {
    const value = values[name];
    return value === undefined ? [] : [[name, value]];
  });
}

export interface FilePart {
  name: string;
  type: string;
  content: Uint8Array;
}

/** A multipart body with text fields (and file parts) in the given order. */
export async function formBody(fields: readonly [string, string | FilePart][]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([Uint8Array.from(value.content)], { type: value.type }), value.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

/** Posts form data as the app's multipart client does. */
export async function postForm<T = unknown>(server: TestServer, path: string, token: string | undefined, fields: readonly [string, string | FilePart][]): Promise<Answer<T>> {
  const { payload, contentType } = await formBody(fields);
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload,
    headers: { 'content-type': contentType, ...(token === undefined ? {} : { authorization: `develop ${token}` }) },
    remoteAddress: `10.2.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
  });
  return { status: response.statusCode, body: response.json<Envelope<T> & Record<string, unknown>>() };
}

/** Sends a new case; fails the test when the server refuses it. Returns its id. */
export async function buildCase(server: TestServer, author: TestAccount, branchId: number, overrides: CaseFields = {}): Promise<number> {
  const { body } = await postForm<{ id: number }>(server, '/add_doctor_question', author.token, newCaseFields(branchId, overrides));
  if (!body.status) throw new Error(`the case was refused: ${body.message}`);
  return body.data.id;
}

/** Comments on a case (closing it with `close`), as the app's composer sends it; the answer as it came. */
export const addComment = (server: TestServer, account: TestAccount, caseId: number, text: string, close = false) =>
  postForm<{ id: number }>(server, '/add_comment', account.token, [
    ['question_id', String(caseId)],
    ['answer', text],
    ['is_close', close ? '1' : '0'],
    ['quest_ref', newQuestRef()],
  ]);

/** Uploads one attachment under a reference. */
export const uploadMedia = (server: TestServer, token: string | undefined, questRef: string, file: FilePart) =>
  postForm<MediaUploadAnswer>(server, '/imguploadnew', token, [
    ['quest_ref', questRef],
    ['compress', '1'],
    ['file', file],
    ['orj_size', String(file.content.length)],
    ['comp_size', String(file.content.length)],
  ]);
