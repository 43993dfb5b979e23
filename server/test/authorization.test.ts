import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('Authorization reader on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({
      dialect,
      extend: (app) => {
        app.get('/api/test/token', (request) => ({ status: true, data: request.authToken, message: '' }));
      },
    });
  });
  afterAll(() => server.close());

  const tokenSeen = async (authorization: string | undefined) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/test/token',
      headers: authorization === undefined ? {} : { authorization },
    });
    return response.json<{ data: string | null }>().data;
  };

  it.each<[string, string | undefined, string | null]>([
    ['the app form', 'develop abc123', 'abc123'],
    ['a token with token68 characters', 'develop aB9-._~+/xyz==', 'aB9-._~+/xyz=='],
    ['the scheme in other letter case', 'Develop abc123', 'abc123'],
    ['no header', undefined, null],
    ['an empty header', '', null],
    ['the scheme alone', 'develop', null],
    ['the scheme and a space', 'develop ', null],
    ['another scheme', 'Bearer abc123', null],
    ['basic credentials', 'Basic dXNlcjpwYXNz', null],
    ['a scheme that only starts alike', 'developer abc123', null],
    ['two spaces', 'develop  abc123', null],
    ['a token with a space inside', 'develop abc 123', null],
    ['a token with characters outside token68', 'develop abc;123', null],
    ['padding in the middle', 'develop ab=c', null],
    ['a token far too long', `develop ${'a'.repeat(2000)}`, null],
  ])('reads %s', async (_case, header, expected) => {
    expect(await tokenSeen(header)).toBe(expected);
  });
});
