import { Validator } from '@seriousme/openapi-schema-validator';
import { api, apiSchemas, type OperationSchemas } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

interface DocumentedOperation {
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses: Record<string, { content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }>;
}

interface OpenApiDocument {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, DocumentedOperation>>;
}

describe.each(testDialects)('the interface document and its reference page on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;
  let text: string;
  let document: OpenApiDocument;

  beforeAll(async () => {
    server = await testServer({ dialect });
    baseUrl = await server.listen();
    const response = await fetch(`${baseUrl}/api/openapi.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    text = await response.text();
    document = JSON.parse(text) as OpenApiDocument;
  });
  afterAll(() => server.close());

  const documented = () =>
    Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`));

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    // A fresh copy: the validator resolves references in place.
    const result = await new Validator().validate(JSON.parse(text) as Record<string, unknown>);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it('describes every operation of the contract with each of its methods, and nothing else', () => {
    const operations = Object.values(api).flatMap((operation) => operation.methods.map((method) => `${method} ${operation.path}`));
    expect(documented().sort()).toEqual(operations.sort());
    expect(document.servers).toEqual([{ url: '/api' }]);
  });

  it('names only routes the server answers', async () => {
    for (const entry of documented()) {
      const [method, path] = entry.split(' ');
      const response = await fetch(`${baseUrl}/api${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
      expect({ entry, status: response.status }).not.toEqual({ entry, status: 404 });
    }
    const unknown = await fetch(`${baseUrl}/api/no_such_operation`);
    expect(unknown.status).toBe(404);
  });

  it.each(Object.values(api).filter((operation) => operation.encoding === 'multipart'))('gives the form of $name as multipart fields', (operation) => {
    const body = document.paths[operation.path]?.post?.requestBody;
    const form = body?.content['multipart/form-data']?.schema;
    const { input, file }: OperationSchemas = apiSchemas[operation.name];
    const fields = [...Object.keys(input.properties), ...(file === undefined ? [] : [file])];
    expect(Object.keys(form?.properties ?? {}).sort()).toEqual(fields.sort());
    if (file !== undefined) expect(form?.required).toContain(file);
  });

  it('marks who may call, groups by area, and gives sign-up its whole answer', () => {
    expect(document.paths[api.getSystem.path]?.get?.security).toBeUndefined();
    expect(document.paths[api.getWall.path]?.get).toMatchObject({ tags: ['Cases'], security: [{ token: [] }] });
    expect(document.paths[api.sendCode.path]?.post?.security).toEqual([{}, { token: [] }]);
    const signUp = document.paths[api.signUp.path]?.post?.responses['200']?.content?.['application/json']?.schema;
    expect(Object.keys(signUp?.properties ?? {}).sort()).toEqual(['data', 'message', 'sms_verification', 'status']);
    const feed = document.paths[api.getWall.path]?.get?.responses['200']?.content?.['application/json']?.schema;
    expect(Object.keys(feed?.properties ?? {}).sort()).toEqual(['data', 'message', 'status']);
  });

  it('serves a reference page that loads everything from this server, under its own content policy', async () => {
    const page = await fetch(`${baseUrl}/api/reference/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('swagger-ui-bundle.js');
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toMatch(/https?:/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');

    for (const asset of ['static/swagger-ui-bundle.js', 'static/swagger-initializer.js', 'static/swagger-ui.css']) {
      const response = await fetch(`${baseUrl}/api/reference/${asset}`);
      expect({ asset, status: response.status }).toEqual({ asset, status: 200 });
    }
    const initializer = await (await fetch(`${baseUrl}/api/reference/static/swagger-initializer.js`)).text();
    expect(initializer).toContain('"validatorUrl":null');
  });
});
