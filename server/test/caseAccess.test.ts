import type { CaseDetail, DashboardSection, ListPage } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message, type TextKey } from '../src/texts';
import { buildAccount, callApi, type Answer, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, buildExpert, buildModerator, newCaseFields, newQuestRef, postForm, uploadMedia } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

type Caller = 'anonymous' | 'pending' | 'unverified' | 'verified' | 'branchExpert' | 'otherExpert' | 'askedExpert' | 'author' | 'moderator';
type Outcome = 'allowed' | 'signInRequired' | { refused: TextKey };

const callers: Caller[] = ['anonymous', 'pending', 'unverified', 'verified', 'branchExpert', 'otherExpert', 'askedExpert', 'author', 'moderator'];
/** Who sees the hidden case: its author, the specialist it was asked of, its branch's specialists and moderators. */
const seesHidden = new Set<Caller>(['branchExpert', 'askedExpert', 'author', 'moderator']);

interface World {
  server: TestServer;
  accounts: Partial<Record<Caller, TestAccount>>;
  branchId: number;
  publicCase: number;
  hiddenCase: number;
  publicWord: string;
  hiddenWord: string;
  /** The author's comment on the hidden case, and the branch specialist's on the public one. */
  authorComment: number;
  expertComment: number;
}

/** What an operation shows of the two cases, beside its answer. */
interface Seen {
  answer: Answer;
  ids: number[];
}

const verifiedOnly = (caller: Caller): Outcome => {
  if (caller === 'anonymous') return 'signInRequired';
  if (caller === 'pending') return { refused: 'phoneNotConfirmed' };
  if (caller === 'unverified') return { refused: 'documentNotVerified' };
  return 'allowed';
};

const listIds = (answer: Answer): number[] => ((answer.body.data as ListPage | null)?.list ?? []).map((item) => item.id);

interface OperationRow {
  name: string;
  call: (world: World, token: string | undefined) => Promise<Seen>;
  expected: (caller: Caller) => Outcome;
  /** Whether the answer lists the cases it shows (and so must leave the hidden one out for others). */
  lists: boolean;
}

/** As for the hidden case's detail: those who may not see it are told it is not there. */
const hiddenCaseRule = (caller: Caller): Outcome => {
  const base = verifiedOnly(caller);
  return base === 'allowed' && !seesHidden.has(caller) ? { refused: 'caseNotAvailable' } : base;
};

const commentForm = (caseId: number, answer: string): [string, string][] => [
  ['question_id', String(caseId)],
  ['answer', answer],
  ['is_close', '0'],
  ['quest_ref', `com_${caseId}_${newQuestRef().slice(0, 10)}`],
];

const tinyPng = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer();

const operations: OperationRow[] = [
  {
    name: 'GET /get_dashboard',
    lists: true,
    expected: (caller) => (caller === 'unverified' ? 'allowed' : verifiedOnly(caller)),
    call: async ({ server }, token) => {
      const answer = await callApi<DashboardSection[]>(server, 'GET', '/get_dashboard', { token });
      const ids = (answer.body.data ?? []).flatMap((section) => section.data.map((item) => item.id));
      return { answer, ids };
    },
  },
  {
    name: 'GET /getwall of the branch',
    lists: true,
    expected: verifiedOnly,
    call: async ({ server, branchId }, token) => {
      const answer = await callApi(server, 'GET', '/getwall', { token, query: { page: '1', experties_id: String(branchId), locate: '1' } });
      return { answer, ids: listIds(answer) };
    },
  },
  {
    name: 'GET /getwall of every branch',
    lists: true,
    expected: verifiedOnly,
    call: async ({ server }, token) => {
      const answer = await callApi(server, 'GET', '/getwall', { token, query: { page: '1' } });
      return { answer, ids: listIds(answer) };
    },
  },
  {
    name: 'GET /search_cases2 by word',
    lists: true,
    expected: verifiedOnly,
    call: async ({ server, publicWord, hiddenWord }, token) => {
      const answers = await Promise.all(
        [publicWord, hiddenWord].map((word) => callApi(server, 'GET', '/search_cases2', { token, query: { page: '1', description: word, image_id: 'all' } })),
      );
      const [first] = answers;
      if (first === undefined) throw new Error('no answer');
      return { answer: first, ids: answers.flatMap(listIds) };
    },
  },
  {
    name: 'GET /search_cases2 by branch',
    lists: true,
    expected: verifiedOnly,
    call: async ({ server, branchId }, token) => {
      const answer = await callApi(server, 'GET', '/search_cases2', { token, query: { page: '1', exp_id: String(branchId), image_id: 'all' } });
      return { answer, ids: listIds(answer) };
    },
  },
  {
    name: 'GET /getmywallnew',
    lists: false,
    expected: verifiedOnly,
    call: async ({ server }, token) => {
      const answer = await callApi(server, 'GET', '/getmywallnew', { token, query: { page: '1', search: '', tab: 'all' } });
      return { answer, ids: listIds(answer) };
    },
  },
  {
    name: 'GET /getdetailnew of the public case',
    lists: false,
    expected: verifiedOnly,
    call: async ({ server, publicCase }, token) => {
      const answer = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token, query: { question_id: String(publicCase), device_id: '000' } });
      return { answer, ids: answer.body.status ? [publicCase] : [] };
    },
  },
  {
    name: 'GET /getdetailnew of the hidden case',
    lists: false,
    expected: hiddenCaseRule,
    call: async ({ server, hiddenCase }, token) => {
      const answer = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token, query: { question_id: String(hiddenCase), device_id: '000' } });
      return { answer, ids: answer.body.status ? [hiddenCase] : [] };
    },
  },
  {
    name: 'POST /add_comment on the public case',
    lists: false,
    expected: verifiedOnly,
    call: async ({ server, publicCase }, token) => ({ answer: await postForm(server, '/add_comment', token, commentForm(publicCase, 'A differential to consider.')), ids: [] }),
  },
  {
    name: 'POST /add_comment on the hidden case',
    lists: false,
    expected: hiddenCaseRule,
    call: async ({ server, hiddenCase }, token) => ({ answer: await postForm(server, '/add_comment', token, commentForm(hiddenCase, 'Biopsy first.')), ids: [] }),
  },
  {
    name: 'POST /edit_comment of the author’s comment on the hidden case',
    lists: false,
    expected: (caller) => {
      const base = verifiedOnly(caller);
      if (base !== 'allowed' || caller === 'author') return base;
      return seesHidden.has(caller) ? { refused: 'commentNotYours' } : { refused: 'commentNotAvailable' };
    },
    call: async ({ server, authorComment }, token) => ({
      answer: await callApi(server, 'POST', '/edit_comment', { token, body: { comment_id: authorComment, comment: 'Edited remark.' } }),
      ids: [],
    }),
  },
  {
    name: 'POST /add_rating of the branch specialist’s comment',
    lists: false,
    expected: (caller) => (caller === 'branchExpert' ? { refused: 'ratingOwnComment' } : verifiedOnly(caller)),
    call: async ({ server, expertComment }, token) => ({
      answer: await callApi(server, 'POST', '/add_rating', { token, body: { rating: 4, feedback: '', item_id: expertComment, item_type: 'comment', item_name: 'x' } }),
      ids: [],
    }),
  },
  {
    name: 'POST /add_favorite_case of the hidden case',
    lists: false,
    expected: hiddenCaseRule,
    call: async ({ server, hiddenCase }, token) => ({ answer: await postForm(server, '/add_favorite_case', token, [['case_id', String(hiddenCase)]]), ids: [] }),
  },
  {
    name: 'GET /favorite_cases_page',
    lists: false,
    expected: verifiedOnly,
    call: async ({ server }, token) => ({ answer: await callApi(server, 'GET', '/favorite_cases_page', { token, query: { page: '1', limit: '10' } }), ids: [] }),
  },
  {
    name: 'GET /notifications_page',
    lists: false,
    expected: (caller) => (caller === 'unverified' ? 'allowed' : verifiedOnly(caller)),
    call: async ({ server }, token) => ({ answer: await callApi(server, 'GET', '/notifications_page', { token, query: { page: '1', limit: '10' } }), ids: [] }),
  },
  {
    name: 'POST /add_doctor_question',
    lists: false,
    expected: verifiedOnly,
    call: async ({ server, branchId }, token) => ({ answer: await postForm(server, '/add_doctor_question', token, newCaseFields(branchId)), ids: [] }),
  },
  {
    name: 'POST /imguploadnew',
    lists: false,
    expected: verifiedOnly,
    call: async ({ server }, token) => ({
      answer: await uploadMedia(server, token, newQuestRef(), { name: 'x.png', type: 'image/png', content: await tinyPng() }),
      ids: [],
    }),
  },
];

describe.each(testDialects)('who may read and write cases, on %s', (dialect) => {
  const world = {} as World;

  beforeAll(async () => {
    const server = await testServer({ dialect });
    const { caseBranches } = await branchesOf(server);
    const [branch, otherBranch] = caseBranches;
    if (branch === undefined || otherBranch === undefined) throw new Error('two case branches are needed');
    const author = await buildAccount(server, { documentVerified: true });
    const askedExpert = await buildExpert(server, otherBranch.id);
    const accounts: World['accounts'] = {
      pending: await buildAccount(server, { phoneVerified: false, documentVerified: true }),
      unverified: await buildAccount(server, { documentVerified: false }),
      verified: await buildAccount(server, { documentVerified: true }),
      branchExpert: await buildExpert(server, branch.id),
      otherExpert: await buildExpert(server, otherBranch.id),
      askedExpert,
      author,
      moderator: await buildModerator(server),
    };
    const tag = Math.random().toString(36).slice(2, 8);
    const publicWord = `papulosquamous${tag}`;
    const hiddenWord = `xanthogranuloma${tag}`;
    const publicCase = await buildCase(server, author, branch.id, { description: `Erythematous plaques, ${publicWord} pattern.` });
    const hiddenCase = await buildCase(server, author, branch.id, {
      description: `Ulcerated nodule, suspected ${hiddenWord}.`,
      secret_case: 'true',
      ask_for: String(askedExpert.uid),
    });
    const commentOf = async (account: TestAccount, caseId: number) => {
      const { body } = await postForm<{ id: number }>(server, '/add_comment', account.token, commentForm(caseId, 'Remark.'));
      if (!body.status) throw new Error(body.message);
      return body.data.id;
    };
    const authorComment = await commentOf(author, hiddenCase);
    const expertComment = await commentOf(accounts.branchExpert ?? author, publicCase);
    Object.assign(world, { server, accounts, branchId: branch.id, publicCase, hiddenCase, publicWord, hiddenWord, authorComment, expertComment });
  });
  afterAll(() => world.server.close());

  const rows = operations.flatMap((operation) => callers.map((caller) => ({ ...operation, caller, outcome: operation.expected(caller) })));

  it.each(rows)('$name by $caller: $outcome', async ({ call, caller, outcome, lists }) => {
    const { answer, ids } = await call(world, world.accounts[caller]?.token);
    const { status, body } = answer;
    if (outcome === 'signInRequired') {
      expect({ status, body }).toEqual({ status: 401, body: { status: false, data: null, message: message('en', 'signInRequired') } });
      return;
    }
    if (outcome !== 'allowed') {
      // A refusal carries the message and never the record.
      expect({ status, body }).toEqual({ status: 200, body: { status: false, data: null, message: message('en', outcome.refused) } });
      return;
    }
    expect({ status, envelope: body.status, message: body.status ? '' : body.message }).toEqual({ status: 200, envelope: true, message: '' });
    if (!lists) return;
    const mayRead = caller !== 'unverified';
    expect({ public: ids.includes(world.publicCase), hidden: ids.includes(world.hiddenCase) }).toEqual({
      public: mayRead,
      hidden: mayRead && seesHidden.has(caller),
    });
  });
});
