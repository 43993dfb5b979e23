import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotFoundError, OperationFailedError } from '../src/errors';
import { INTERNAL_ERROR_MESSAGE } from '../src/http/errorHandler';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

describe.each(testDialects)('error answers on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await testServer({
      dialect,
      logLines,
      extend: (app) => {
        app.get('/api/test/crash', () => {
          throw new Error('disk on fire at /var/lib/orvenda');
        });
        app.get('/api/test/refused', () => {
          throw new OperationFailedError('This case is closed for comments.');
        });
        app.get('/api/test/missing', () => {
          throw new NotFoundError('No such case.');
        });
        app.post(
          '/api/test/form',
          { schema: { body: Type.Object({ name: Type.String(), age: Type.Optional(Type.Integer()) }) } },
          () => ({ status: true, data: null, message: '' }),
        );
        app.get('/test/page-crash', () => {
          throw new Error('template broke');
        });
      },
    });
    baseUrl = await server.listen();
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/api/no_such_operation', 'There is no operation GET /api/no_such_operation.'],
    ['POST', '/api/no_such_operation?x=1', 'There is no operation POST /api/no_such_operation.'],
    ['GET', '/api', 'There is no operation GET /api.'],
    ['DELETE', '/api/getsystem', 'There is no operation DELETE /api/getsystem.'],
  ])('answers %s %s with HTTP 404 and a false envelope', async (method, path, message) => {
    const response = await fetch(`${baseUrl}${path}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ status: false, data: null, message });
  });

  it('answers a failure inside an operation with HTTP 500, a generic text and no detail, and logs the detail', async () => {
    const response = await fetch(`${baseUrl}/api/test/crash`);
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ status: false, data: null, message: INTERNAL_ERROR_MESSAGE });
    expect(text).not.toContain('disk on fire');
    expect(logLines.some((line) => line.includes('disk on fire') && line.includes('"level":50'))).toBe(true);
  });

  it.each([
    ['/api/test/refused', 200, 'This case is closed for comments.'],
    ['/api/test/missing', 404, 'No such case.'],
  ])('turns the typed error of %s into its envelope', async (path, status, message) => {
    const response = await server.app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: false, data: null, message });
  });

  it.each([
    ['a body over the size limit', 'application/json', JSON.stringify({ lang: 'x'.repeat(1024 * 1024 + 1) }), 'The request is too large.'],
    ['a body that is not JSON', 'application/json', '{"lang":', 'The request body is not valid JSON.'],
    ['a content type no operation reads', 'application/xml', '<lang>en</lang>', 'The request is sent in a format this operation does not take.'],
    ['a JSON body that is not an object', 'application/json', '[1,2]', 'Invalid request: the request body must be of type object.'],
  ])('answers %s with HTTP 200 and a false envelope', async (_case, contentType, body, message) => {
    const response = await fetch(`${baseUrl}/api/get_policy`, { method: 'POST', headers: { 'content-type': contentType }, body });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: false, data: null, message });
  });

  it.each([
    ['{}', 'Invalid request: name is required.'],
    ['{"name":"A","age":"old"}', 'Invalid request: age must be of type integer.'],
  ])('names the field in the message of a schema failure (%s)', async (payload, message) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/test/form', headers: { 'content-type': 'application/json' }, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: false, data: null, message });
  });

  it('answers failures outside the JSON interface as plain text', async () => {
    const response = await fetch(`${baseUrl}/test/page-crash`);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('Internal server error');
  });
});
