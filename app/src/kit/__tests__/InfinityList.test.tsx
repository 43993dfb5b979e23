/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { InfinityList } from '../InfinityList';
import { createPeopleSource } from '../peopleSource';
import { renderKit } from './renderKit';

/**
 * A real people service: page P of size N holds people "P<P>-<i>" (first) "L<P>-<i>" (last).
 * A page can be made to fail, to answer empty, or to wait until released.
 */
interface PeopleServer {
  url: string;
  queries: URLSearchParams[];
  failPage: Set<number>;
  emptyPage: Set<number>;
  holdPage(page: number): () => void;
  close(): Promise<void>;
}

async function startPeopleServer(): Promise<PeopleServer> {
  const queries: URLSearchParams[] = [];
  const failPage = new Set<number>();
  const emptyPage = new Set<number>();
  const held = new Map<number, Promise<void>>();
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const query = new URL(request.url ?? '/', 'http://people').searchParams;
    queries.push(query);
    const page = Number(query.get('page'));
    const size = Number(query.get('results'));
    void (held.get(page) ?? Promise.resolve()).then(() => {
      if (failPage.has(page)) {
        response.writeHead(500).end('{}');
        return;
      }
      const results = emptyPage.has(page)
        ? []
        : Array.from({ length: size }, (_, i) => ({ name: { title: 'Dr', first: `P${page}-${i}`, last: `L${page}-${i}` } }));
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ results, info: { page } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/`,
    queries,
    failPage,
    emptyPage,
    holdPage(page) {
      let release: () => void = () => undefined;
      held.set(
        page,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let people: PeopleServer;
beforeEach(async () => {
  people = await startPeopleServer();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await people.close();
});

const renderList = () =>
  renderKit(<InfinityList source={createPeopleSource(people.url, axios.create({ adapter: 'http' }))} />);
const list = () => screen.getByTestId('infinity-list');
const idle = () => waitFor(() => expect(screen.queryByTestId('infinity-list-busy')).toBeNull());
const firstNames = () => screen.queryAllByText(/^P\d+-\d+$/).map((text) => text.props.children as string);

describe('InfinityList', () => {
  it('asks for page 1 of 20 names and shows each first name, busy until the answer', async () => {
    await renderList();
    expect(screen.getByTestId('infinity-list-busy')).toBeTruthy();
    expect(screen.getByText('Search..')).toBeTruthy();
    await idle();
    expect(Object.fromEntries(people.queries[0] ?? [])).toEqual({ page: '1', results: '20', inc: 'name' });
    expect(firstNames().slice(0, 2)).toEqual(['P1-0', 'P1-1']);
  });

  it('appends the next page at the end and starts over from page 1 on pull to refresh', async () => {
    await renderList();
    await idle();
    await fireEvent(list(), 'endReached');
    await waitFor(() => expect(people.queries.map((query) => query.get('page'))).toEqual(['1', '2']));
    await idle();
    expect(list().props.data).toHaveLength(40);
    expect(list().props.data[20].name.first).toBe('P2-0');

    await fireEvent(list(), 'refresh');
    await waitFor(() => expect(people.queries).toHaveLength(3));
    await idle();
    expect(people.queries[2]?.get('page')).toBe('1');
    expect(list().props.data).toHaveLength(20);
  });

  it('ignores the end of the list while a page is loading', async () => {
    const release = people.holdPage(1);
    await renderList();
    await fireEvent(list(), 'endReached');
    release();
    await idle();
    expect(people.queries.map((query) => query.get('page'))).toEqual(['1']);
  });

  it('keeps the list as it was when a page fails, and is usable again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    people.failPage.add(2);
    await renderList();
    await idle();
    await fireEvent(list(), 'endReached');
    await waitFor(() => expect(people.queries).toHaveLength(2));
    await idle();
    expect(list().props.data).toHaveLength(20);
    await fireEvent(list(), 'endReached');
    await waitFor(() => expect(people.queries.map((query) => query.get('page'))).toEqual(['1', '2', '3']));
    await idle();
    expect(list().props.data).toHaveLength(40);
  });

  it('says "Not found.." for an empty first page', async () => {
    people.emptyPage.add(1);
    await renderList();
    await idle();
    expect(screen.getByText('Not found..')).toBeTruthy();
  });

  it('drops a late page that a refresh has overtaken', async () => {
    await renderList();
    await idle();
    const release = people.holdPage(2);
    await fireEvent(list(), 'endReached');
    await waitFor(() => expect(people.queries).toHaveLength(2));
    await fireEvent(list(), 'refresh');
    await waitFor(() => expect(people.queries).toHaveLength(3));
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await idle();
    expect(list().props.data).toHaveLength(20);
    expect(list().props.data[0].name.first).toBe('P1-0');
  });
});
