import axios, { type AxiosInstance } from 'axios';

/** A record of the demo people source: only the name is asked for. */
export interface Person {
  name: { first: string; last: string };
}

export interface PageRequest {
  page: number;
  size: number;
  search: string;
}

/** Yields the people of one page; rejects when the page cannot be loaded. */
export type PeopleSource = (request: PageRequest) => Promise<Person[]>;

/**
 * Where the demo list loads from: a public service of random person records, set per build.
 * Written out in full so the bundler inlines it.
 */
export const DEFAULT_PEOPLE_URL = (process.env.EXPO_PUBLIC_PEOPLE_DEMO_URL ?? '').trim() || 'https://randomuser.me/api/';

const isPerson = (value: unknown): value is Person => {
  if (typeof value !== 'object' || value === null) return false;
  const name = (value as { name?: unknown }).name;
  if (typeof name !== 'object' || name === null) return false;
  const { first, last } = name as { first?: unknown; last?: unknown };
  return typeof first === 'string' && typeof last === 'string';
};

/**
 * A people source over HTTP: GET `url` with the page number, the page size and a request for the
 * name field only; the answer's `results` are the page's people (records without a name are left out).
 */
export function createPeopleSource(url: string = DEFAULT_PEOPLE_URL, client: AxiosInstance = axios.create()): PeopleSource {
  return async ({ page, size }) => {
    const response = await client.get<{ results?: unknown }>(url, {
      params: { page, results: size, inc: 'name' },
      timeout: 60000,
    });
    const results = response.data?.results;
    if (!Array.isArray(results)) throw new Error('The people source answered without a list of results');
    return results.filter(isPerson);
  };
}
