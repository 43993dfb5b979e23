/**
 * @jest-environment node
 */
import type { CaseListItem } from '@orvenda/contract';
import { waitFor } from '@testing-library/react-native';
import { createCaseOperations } from '@/server/operations/cases';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { createMyCaseStore, MY_CASES_SEARCH_WAIT_MS } from '../MyCaseContext';
import { operationContextAt } from './storeTestEnvironment';

/**
 * Replies are programmed and requests counted by this path, so calls to other endpoints never show
 * up in `queries`.
 */
const MY_WALL = '/api/getmywallnew';

const caseItem = (id: number) => ({ id, files: [], description: `case ${id}`, nick_name: 'drkaya', times: 'today' }) as unknown as CaseListItem;
/**
 * `totalRecord` is given apart from the list, so a reply can announce more than it carries:
 * `page([1, 2], 3)` leaves one case for a later page.
 */
const page = (ids: number[], totalRecord: number) => ({
  json: { status: true, data: { list: ids.map(caseItem), totalRecord }, message: '' },
});

let server: TestServer;
let store: ReturnType<typeof createMyCaseStore>;

/** The queries of the own-cases requests so far, in order. */
const queries = () => server.seen.filter((request) => request.path === MY_WALL).map((request) => request.url.split('?')[1] ?? '');
const ids = () => store.state.get().myCases.map((item) => item.id);

/**
 * Also fills the shared `store`, which `afterEach` disposes. The store comes back unstarted: a
 * test that wants the first load awaits `start()` itself.
 */
function makeStore(signedIn = true) {
  store = createMyCaseStore({
    getMyWall: createCaseOperations(operationContextAt(server.origin)).getMyWall,
    hasStoredToken: async () => signedIn,
    allLabel: 'All',
  });
  return store;
}

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  store.dispose();
  await server.close();
});

describe('own cases', () => {
  it.each([
    [true, ['page=1&search=&tab=all']],
    [false, []],
  ])('at creation, signed in %p, asks for: %j', async (signedIn, expected) => {
    // The reply is ready in the signed-out row too, so the empty query list there means that no
    // request was sent.
    server.program(MY_WALL, page([1, 2], 2));
    await makeStore(signedIn).start();
    expect(queries()).toEqual(expected);
    expect(ids()).toEqual(signedIn ? [1, 2] : []);
  });

  it('appends later pages and marks the last one; refresh starts again at page 1', async () => {
    // Replies are used up in order, one per request. With a total of 3, two held cases leave
    // `isLastPage` false and the third turns it true.
    server.program(MY_WALL, page([1, 2], 3), page([3], 3), page([1, 2], 3));
    await makeStore().start();
    expect(store.state.get().isLastPage).toBe(false);

    store.actions.setPage(2);
    await waitFor(() => expect(ids()).toEqual([1, 2, 3]));
    expect(store.state.get().isLastPage).toBe(true);

    // Not awaited: the reset has to show in the state at once, before the third reply refills the
    // list.
    store.actions.refresh();
    expect(store.state.get()).toMatchObject({ page: 1, isLastPage: false, myCases: [] });
    await waitFor(() => expect(ids()).toEqual([1, 2]));
    expect(queries()).toEqual(['page=1&search=&tab=all', 'page=2&search=&tab=all', 'page=1&search=&tab=all']);
  });

  it('a new tab empties the list at once and loads its page 1 once, whatever page was held', async () => {
    server.program(MY_WALL, page([1, 2], 3), page([3], 3), page([8], 1));
    await makeStore().start();
    store.actions.setPage(2);
    await waitFor(() => expect(store.state.get().isLastPage).toBe(true));

    // Page 2 is held here, so the request for page 1 shows that the tab change resets the page.
    // `slice(2)` below skips the two requests made before it.
    store.actions.setTab('buyprod');
    expect(store.state.get()).toMatchObject({ tab: 'buyprod', page: 1, isLastPage: false, myCases: [] });
    await waitFor(() => expect(ids()).toEqual([8]));
    expect(queries().slice(2)).toEqual(['page=1&search=&tab=buyprod']);
  });

  it('a search typed quickly sends one request, once the text has rested', async () => {
    server.program(MY_WALL, page([], 0), page([5], 1));
    await makeStore().start();
    for (const text of ['k', 'kö', 'köz']) store.actions.setSearch(text);
    // The one request is that of `start()`; the typed texts are still waiting.
    expect(queries()).toHaveLength(1);

    // The answer can only come after the resting time, so the poll is allowed three times that
    // long.
    await waitFor(() => expect(ids()).toEqual([5]), { timeout: MY_CASES_SEARCH_WAIT_MS * 3 });
    expect(queries()).toEqual(['page=1&search=&tab=all', `page=1&search=${encodeURIComponent('köz')}&tab=all`]);
  });

  it('loading the held page again keeps each case once, and counts it once for the last page', async () => {
    // The third reply repeats page 2, so a plain append would give 1, 2, 3, 3.
    server.program(MY_WALL, page([1, 2], 3), page([3], 3), page([3], 3));
    await makeStore().start();
    store.actions.setPage(2);
    await waitFor(() => expect(ids()).toEqual([1, 2, 3]));
    // The screen gaining focus again, or its refresh icon.
    await store.actions.getMyCases();
    expect(ids()).toEqual([1, 2, 3]);
    expect(queries().at(-1)).toBe('page=2&search=&tab=all');
  });

  it('a sign-in later in the run loads the new account; until then nothing is under way', async () => {
    server.program(MY_WALL, page([4], 1));
    await makeStore(false).start();
    expect(store.state.get().loading).toBe(false);
    expect(queries()).toEqual([]);
    // `hasStoredToken` still answers false here, so the load comes from `signedIn()` itself.
    await store.signedIn();
    expect(ids()).toEqual([4]);
  });

  it('a sign-out forgets the list, its search text and its tab', async () => {
    // The hanging reply keeps the second load open, so the sign-out meets both a request under way
    // and a search text still waiting.
    server.program(MY_WALL, page([1, 2], 2), 'hang');
    await makeStore().start();
    store.actions.setSearch('x');
    void store.actions.getMyCases();
    store.signedOut();
    expect(store.state.get()).toMatchObject({ myCases: [], page: 1, search: '', tab: 'all', isLastPage: false, loading: false });
  });

  it('showing the list that holds a case just sent: its page 1 afresh, without the search text', async () => {
    server.program(MY_WALL, page([1, 2], 3), page([9], 1), page([5, 1, 2], 3));
    await makeStore().start();
    store.actions.setTab('buyprod');
    await waitFor(() => expect(ids()).toEqual([9]));
    store.actions.setSearch('old words');
    store.actions.showList('all');
    expect(store.state.get()).toMatchObject({ tab: 'all', page: 1, search: '', myCases: [] });
    await waitFor(() => expect(ids()).toEqual([5, 1, 2]));
    // Outlasts the search wait, so a timer left over from 'old words' would have sent a fourth
    // request by now.
    await new Promise((resolve) => setTimeout(resolve, MY_CASES_SEARCH_WAIT_MS + 200));
    expect(queries()).toEqual(['page=1&search=&tab=all', 'page=1&search=&tab=buyprod', 'page=1&search=&tab=all']);
  });

  it('sends the branch instead of the tab once a branch other than 0 is held', async () => {
    server.program(MY_WALL, page([], 0));
    // Never started, so the one query comes from `getMyCases`. Branch 12 goes out as
    // `experties_id=12` and `tab` is left out.
    makeStore(false);
    store.actions.setType([{ value: 12, label: 'Cardiology' }]);
    await store.actions.getMyCases();
    expect(queries()).toEqual(['page=1&search=&experties_id=12']);
  });
});
