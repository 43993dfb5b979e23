/**
 * @jest-environment node
 */
import { closedPort, type Reply } from '../../../test/testServer';
import type { Flash } from '@/kit/flash';
import { createCaseOperations, emptyPage } from '../operations/cases';
import { contextFor, liveServerEachTest } from './operationHarness';

const live = liveServerEachTest();

const item = { id: 3, files: [], description: 'd', nick_name: 'n', times: 't' };
const page = (totalRecord: number): Reply => ({ json: { status: true, data: { list: [item], totalRecord }, message: '' } });

type Ops = ReturnType<typeof createCaseOperations>;

describe('feed queries', () => {
  it.each<[string, (ops: Ops) => Promise<unknown>, string]>([
    ['getWall with expertise 0 asks for the page alone', (ops) => ops.getWall(1, 0, 5), '/api/getwall?page=1'],
    ['getWall with an expertise adds experties_id and locate', (ops) => ops.getWall(1, 7, 5), '/api/getwall?page=1&experties_id=7&locate=5'],
    ['getWall with the text "0" is not expertise 0', (ops) => ops.getWall(2, '0', 9), '/api/getwall?page=2&experties_id=0&locate=9'],
    [
      'getCases with the search defaults sends page and image_id only',
      (ops) => ops.getCases(1, '', '', '', 0, '', '', 'all'),
      '/api/search_cases2?page=1&image_id=all',
    ],
    [
      'getCases sends every criterion in order, percent-encoded',
      (ops) => ops.getCases(2, 'ağrı & ateş', '2024-01-01', '2024-02-01', 3, 'a/b', 'x+y', 'ekg'),
      '/api/search_cases2?page=2&description=a%C4%9Fr%C4%B1%20%26%20ate%C5%9F&start_date=2024-01-01' +
        '&end_date=2024-02-01&exp_id=3&diagnosis=a%2Fb&medicine=x%2By&image_id=ekg',
    ],
    [
      'getCases leaves out an absent expertise and an empty picture kind',
      (ops) => ops.getCases(1, 'x', '', '', undefined, undefined, undefined, ''),
      '/api/search_cases2?page=1&description=x',
    ],
    ['getMyWall with expertise 0 sends page, search (even empty) and tab', (ops) => ops.getMyWall(1, '', 0, 'all'), '/api/getmywallnew?page=1&search=&tab=all'],
    [
      'getMyWall with another expertise sends experties_id and no tab',
      (ops) => ops.getMyWall(3, 'a b?', 4, 'active'),
      '/api/getmywallnew?page=3&search=a%20b%3F&experties_id=4',
    ],
  ])('%s', async (_name, call, url) => {
    live.server.program('/api/getwall', page(1));
    live.server.program('/api/search_cases2', page(1));
    live.server.program('/api/getmywallnew', page(1));
    await call(createCaseOperations(contextFor(live.server.origin)));
    expect(live.server.seen.map((request) => request.url)).toEqual([url]);
  });
});

describe('feed results', () => {
  it('gives the page as answered', async () => {
    live.server.program('/api/getwall', page(41));
    await expect(createCaseOperations(contextFor(live.server.origin)).getWall(1, 0, 0)).resolves.toEqual({ list: [item], totalRecord: 41 });
  });

  it.each<[string, Reply]>([
    ['a false status', { json: { status: false, data: { list: [item], totalRecord: 1 }, message: '' } }],
    ['a true status whose data is not a page', { json: { status: true, data: 'oops', message: '' } }],
  ])('gives the empty page for %s, with no message', async (_name, reply) => {
    live.server.program('/api/getwall', reply);
    await expect(createCaseOperations(contextFor(live.server.origin)).getWall(1, 0, 0)).resolves.toEqual(emptyPage());
    expect(live.flashes).toEqual([]);
  });
});

describe('feed failure message', () => {
  const warning = (message: string): Flash => ({ type: 'warning', message });

  it.each<{ name: string; failure: 'hang' | 500 | 'refused'; connected: boolean; message: string }>([
    { name: 'a time-out, whatever the connection', failure: 'hang', connected: false, message: 'Request timed out. Please try again.' },
    { name: 'a 500 while connected', failure: 500, connected: true, message: 'Server is currently unreachable.' },
    { name: 'a 500 while offline', failure: 500, connected: false, message: 'No internet connection.' },
    { name: 'a refused connection while connected', failure: 'refused', connected: true, message: 'Server is currently unreachable.' },
    { name: 'a refused connection while offline', failure: 'refused', connected: false, message: 'No internet connection.' },
  ])('$name shows "$message" last and gives the empty page', async ({ failure, connected, message }) => {
    let origin = live.server.origin;
    if (failure === 'refused') origin = `http://127.0.0.1:${await closedPort()}`;
    else live.server.program('/api/getmywallnew', failure === 'hang' ? 'hang' : { status: 500, json: { status: false } });

    const result = await createCaseOperations(contextFor(origin, { connected })).getMyWall(1, '', 0, 'all');

    expect(result).toEqual(emptyPage());
    // The request layer's own message comes first; the feed's message replaces it.
    expect(live.flashes).toHaveLength(2);
    expect(live.flashes[0]?.type).toBe('danger');
    expect(live.flashes.at(-1)).toEqual(warning(message));
  });
});

describe('getQuestion', () => {
  const detail = { id: 9, files: [], comments: [] };

  it.each<[string, string | undefined, string]>([
    ['sends the device id', 'abc 1', '/api/getdetailnew?question_id=9&device_id=abc%201'],
    ['sends "000" when the platform gives no id', undefined, '/api/getdetailnew?question_id=9&device_id=000'],
  ])('%s', async (_name, deviceId, url) => {
    live.server.program('/api/getdetailnew', { json: { status: true, data: detail, message: 'ignored' } });
    const result = await createCaseOperations(contextFor(live.server.origin, { deviceId })).getQuestion(9);
    expect(result).toEqual(detail);
    expect(live.server.seen[0]?.url).toBe(url);
    expect(live.flashes).toEqual([]);
  });

  it('yields nothing for a false status and for a failure', async () => {
    live.server.program('/api/getdetailnew', { json: { status: false, data: detail, message: 'no' } });
    const ops = createCaseOperations(contextFor(live.server.origin));
    await expect(ops.getQuestion('9')).resolves.toBeUndefined();
    live.server.program('/api/getdetailnew', { status: 500, json: { status: false } });
    await expect(ops.getQuestion('9')).resolves.toBeUndefined();
  });
});

describe('getDashboardList', () => {
  it('gives the sections, an empty list on refusal, and the connection warning on failure', async () => {
    const section = { id: 1, title: 'T', group_id: 2, experties_id: 3, list_group: 'g', data: [], more: 1 };
    live.server.program('/api/get_dashboard', { json: { status: true, data: [section], message: '' } });
    const ops = createCaseOperations(contextFor(live.server.origin));
    await expect(ops.getDashboardList()).resolves.toEqual([section]);

    live.server.program('/api/get_dashboard', { json: { status: false, data: [section], message: '' } });
    await expect(ops.getDashboardList()).resolves.toEqual([]);
    expect(live.flashes).toEqual([]);

    live.server.program('/api/get_dashboard', 'hang');
    await expect(ops.getDashboardList()).resolves.toEqual([]);
    expect(live.flashes.at(-1)).toEqual({ type: 'warning', message: 'Check your internet connection' });
  });
});
