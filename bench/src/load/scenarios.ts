import { API_PREFIX, api as operations } from '@orvenda/contract';
import { COMMON_SEARCH_WORD, RARE_SEARCH_WORD } from '../generate/words';

/** What a measured answer must hold; a load that measures refusals would be worthless. */
export type AnswerCheck = (body: unknown) => string | undefined;

/** What one process must reach: a feed page, a case or a user's own list (`case`), a search. */
export type Goal = { kind: 'feed' } | { kind: 'case' } | { kind: 'search' } | { kind: 'asFastAs'; scenario: string } | { kind: 'none' };

/** The bare node:http servers answering "hello" and a real getwall page 1 as fixed bytes, and the Orvenda server. */
export type ServerKind = 'hello' | 'static' | 'orvenda';

export interface Scenario {
  name: string;
  server: ServerKind;
  /** The path of each request: the load turns through `variants` (users, cases) request by request. */
  path: (variant: number) => string;
  check: AnswerCheck;
  goal: Goal;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The envelope of a successful answer whose data passes `data`. */
const succeeded =
  (data: (value: unknown) => string | undefined): AnswerCheck =>
  (body) => {
    if (!isRecord(body)) return 'the answer is not an object';
    if (body.status !== true) return `status is not true (message: ${JSON.stringify(body.message)})`;
    return data(body.data);
  };

const nonEmptyPage = succeeded((data) => {
  if (!isRecord(data) || !Array.isArray(data.list)) return 'data has no list';
  if (data.list.length === 0) return 'the list is empty';
  if (typeof data.totalRecord !== 'number' || data.totalRecord < data.list.length) return 'totalRecord does not cover the list';
  return undefined;
});

const api = (path: string, query: Record<string, string | number>) =>
  `${API_PREFIX}${path}?${new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)])).toString()}`;

export interface ScenarioInputs {
  deepPage: number;
  caseIds: readonly number[];
  /** Bytes of the getwall page 1 answer that the static raw server sends. */
  staticBodyBytes: number;
}

export function scenarios({ deepPage, caseIds, staticBodyBytes }: ScenarioInputs): Scenario[] {
  return [
    { name: 'raw node:http hello', server: 'hello', path: () => '/', check: (body) => (body === 'hello' ? undefined : 'not hello'), goal: { kind: 'none' } },
    {
      name: `raw node:http, getwall page 1 as fixed bytes (${(staticBodyBytes / 1024).toFixed(1)} KiB)`,
      server: 'static',
      path: () => '/',
      check: succeeded(() => undefined),
      goal: { kind: 'none' },
    },
    { name: 'getwall page 1', server: 'orvenda', path: () => api(operations.getWall.path, { page: 1 }), check: nonEmptyPage, goal: { kind: 'feed' } },
    {
      name: `getwall page ${deepPage.toLocaleString('en')}`,
      server: 'orvenda',
      path: () => api(operations.getWall.path, { page: deepPage }),
      check: nonEmptyPage,
      goal: { kind: 'asFastAs', scenario: 'getwall page 1' },
    },
    {
      name: `search_cases2 rare "${RARE_SEARCH_WORD}"`,
      server: 'orvenda',
      path: () => api(operations.getCases.path, { page: 1, description: RARE_SEARCH_WORD }),
      check: nonEmptyPage,
      goal: { kind: 'search' },
    },
    {
      name: `search_cases2 common "${COMMON_SEARCH_WORD}"`,
      server: 'orvenda',
      path: () => api(operations.getCases.path, { page: 1, description: COMMON_SEARCH_WORD }),
      check: nonEmptyPage,
      goal: { kind: 'search' },
    },
    {
      name: 'getdetailnew',
      server: 'orvenda',
      path: (variant) => api(operations.getQuestion.path, { question_id: caseIds[variant % caseIds.length] ?? 0, device_id: 'bench' }),
      check: succeeded((data) => (isRecord(data) && Array.isArray(data.comments) && data.comments.length > 0 ? undefined : 'the case has no comments')),
      goal: { kind: 'case' },
    },
    {
      name: 'notifications_page',
      server: 'orvenda',
      path: () => api(operations.getNotificationsPage.path, { page: 1, limit: 20 }),
      check: succeeded((data) => (Array.isArray(data) && data.length > 0 ? undefined : 'no notifications')),
      goal: { kind: 'case' },
    },
  ];
}
