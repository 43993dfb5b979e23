/**
 * @jest-environment node
 */
import type { CaseListItem } from '@orvenda/contract';
import { createCaseOperations } from '@/server/operations/cases';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { createSearchStore } from '../SearchContext';
import { operationContextAt } from './storeTestEnvironment';

const SEARCH = '/api/search_cases2';

const caseItem = (id: number) => ({ id, files: [], description: `case ${id}`, nick_name: 'drkaya', times: 'today' }) as unknown as CaseListItem;
const page = (ids: number[], totalRecord: number) => ({
  json: { status: true, data: { list: ids.map(caseItem), totalRecord }, message: '' },
});

let server: TestServer;
let store: ReturnType<typeof createSearchStore>;

const queries = () => server.seen.filter((request) => request.path === SEARCH).map((request) => request.url.split('?')[1] ?? '');
const ids = () => store.state.get().cases.map((item) => item.id);

beforeEach(async () => {
  server = await startTestServer();
  // `start()` is not called: a new store begins undisposed, so it takes answers right away.
  store = createSearchStore(createCaseOperations(operationContextAt(server.origin)).getCases);
});

afterEach(async () => {
  store.dispose();
  await server.close();
});

describe('case search', () => {
  it('a fresh search with nothing chosen asks for page 1 of every picture kind', async () => {
    server.program(SEARCH, page([1, 2], 2));
    // Set first, so that the later `filter: false` shows the search clearing it.
    store.actions.setFilter(true);
    await store.actions.getCase(1);

    // Criteria still empty are left out of the query, while the picture kind is sent even as
    // `all`.
    expect(queries()).toEqual(['page=1&image_id=all']);
    // `loading` is still true because the answer only starts the hold timer. Two cases held out of
    // 2 make this the last page.
    expect(store.state.get()).toMatchObject({ totalRecordSave: 2, isLastPage: true, filter: false, loading: true });
    expect(ids()).toEqual([1, 2]);
  });

  it('sends the held criteria: the words joined by ",", the branch and the picture kind', async () => {
    server.program(SEARCH, page([4], 1));
    store.actions.setDescription('ekg,#12');
    store.actions.setExpID(7);
    store.actions.setImgID('grafi');
    await store.actions.getCase(1);
    // Encoding turns the words into `ekg%2C%2312`; a bare `#` would cut the query off as a URL
    // fragment.
    expect(queries()).toEqual([`page=1&description=${encodeURIComponent('ekg,#12')}&exp_id=7&image_id=grafi`]);
  });

  it('appends a next page, and a reload starts again from page 1', async () => {
    server.program(SEARCH, page([1, 2], 3), page([3], 3), page([1, 2], 3));
    await store.actions.getCase(1);
    expect(store.state.get().isLastPage).toBe(false);

    // `getCase` does not store a later page number, so the caller sets it.
    store.actions.setPage(2);
    await store.actions.getCase(2);
    expect(ids()).toEqual([1, 2, 3]);
    expect(store.state.get().isLastPage).toBe(true);

    // Page 1 goes through `clearData`, which empties the list and puts the held page back from 2
    // to 1.
    await store.actions.getCase(1);
    expect(ids()).toEqual([1, 2]);
    expect(store.state.get()).toMatchObject({ page: 1, isLastPage: false });
    expect(queries().map((query) => query.split('&')[0])).toEqual(['page=1', 'page=2', 'page=1']);
  });

  it('a refresh after page 2 holds page 1 alone, and paging on from it adds page 2 once', async () => {
    // With a total of 4 neither page is the last: 2 and then 3 cases are held, so paging on stays
    // possible after the refresh.
    server.program(SEARCH, page([1, 2], 4), page([3], 4), page([1, 2], 4), page([3], 4));
    await store.actions.getCase(1);
    store.actions.setPage(2);
    await store.actions.getCase(2);
    expect(ids()).toEqual([1, 2, 3]);

    await store.actions.getCase(1);
    expect(ids()).toEqual([1, 2]);
    expect(store.state.get()).toMatchObject({ page: 1, isLastPage: false, totalRecordSave: 4 });

    store.actions.setPage(2);
    await store.actions.getCase(2);
    expect(ids()).toEqual([1, 2, 3]);
    expect(queries().map((query) => query.split('&')[0])).toEqual(['page=1', 'page=2', 'page=1', 'page=2']);
  });

  it('a failed next page appends nothing and sets the count to 0, which stops the paging', async () => {
    server.program(SEARCH, page([1, 2], 5), { status: 500, json: { status: false } });
    await store.actions.getCase(1);
    // `getCase` resolves even on the 500, with an empty list and a total of 0. The 2 held cases
    // then reach that total, which marks the last page.
    await store.actions.getCase(2);
    expect(ids()).toEqual([1, 2]);
    expect(store.state.get()).toMatchObject({ totalRecordSave: 0, isLastPage: true });
  });
});
