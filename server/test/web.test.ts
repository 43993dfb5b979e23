import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCaseLinkPreview } from '../src/web/webBuild';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const INDEX = '<!doctype html><title>Orvenda</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';
const SECRET = 'not for the web';
const PAGE_LOAD = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
const BUNDLE_PATH = '_expo/static/js/web/entry-0f3c2a9b.js';
const FONT_PATH = 'assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
/** The copies the build writes beside a file that compresses well: brotli and gzip. */
const COMPRESSED_COPIES = {
  'index.html': { br: brotliCompressSync(INDEX), gzip: gzipSync(INDEX) },
  [BUNDLE_PATH]: { br: brotliCompressSync(BUNDLE), gzip: gzipSync(BUNDLE) },
  [FONT_PATH]: { br: brotliCompressSync('font'), gzip: gzipSync('font') },
};

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET over HTTP that sends exactly these headers and keeps the body as it came (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe.each(testDialects)('web build on %s', (dialect) => {
  let root: string;
  let webDir: string;
  let server: TestServer;
  let baseUrl: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvenda-web-'));
    webDir = path.join(root, 'dist');
    await writeFile(path.join(root, 'secret.txt'), SECRET);
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await mkdir(path.join(webDir, 'assets'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-0f3c2a9b.js'), BUNDLE);
    await writeFile(path.join(webDir, 'assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf'), 'font');
    await writeFile(path.join(webDir, 'favicon.ico'), 'icon');
    for (const [file, copies] of Object.entries(COMPRESSED_COPIES)) {
      await writeFile(path.join(webDir, `${file}.br`), copies.br);
      await writeFile(path.join(webDir, `${file}.gz`), copies.gzip);
    }
    server = await testServer({ dialect, env: { ORVENDA_WEB_DIR: webDir } });
    baseUrl = await server.listen();
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', {}],
    ['/Dashboard', PAGE_LOAD],
    ['/DynamicUrl/https%3A%2F%2Fexample.org%2Fpage.html', PAGE_LOAD],
  ])('answers the page load of %s with index.html, never cached', async (urlPath, headers) => {
    const response = await fetch(`${baseUrl}${urlPath}`, { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(INDEX);
  });

  it.each(['/Detail/12', '/Detail/12/comments'])('answers the page load of the case link %s with the web app, its preview naming no case', async (urlPath) => {
    const response = await fetch(`${baseUrl}${urlPath}`, { headers: PAGE_LOAD });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(
      '<!doctype html><title>Orvenda case</title><meta property="og:title" content="Orvenda case"><meta property="og:site_name" content="Orvenda"><meta name="robots" content="noindex"><div id="root"></div>',
    );
  });

  it.each([
    ['WhatsApp', { 'user-agent': 'WhatsApp/2.24.6.77 A', accept: '*/*' }],
    ['Telegram', { 'user-agent': 'TelegramBot (like TwitterBot)' }],
    ['Facebook', { 'user-agent': 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)', accept: '*/*' }],
    ['a script', { accept: 'application/json' }],
  ])('gives the preview of a case link to %s, whatever it accepts', async (_robot, headers) => {
    const response = await server.app.inject({ method: 'GET', url: '/Detail/12', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(
      '<!doctype html><title>Orvenda case</title><meta property="og:title" content="Orvenda case"><meta property="og:site_name" content="Orvenda"><meta name="robots" content="noindex"><div id="root"></div>',
    );
    const head = await server.app.inject({ method: 'HEAD', url: '/Detail/12', headers });
    expect(head.statusCode).toBe(200);
  });

  it.each([
    ['/_expo/static/js/web/entry-0f3c2a9b.js', BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'font', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'icon', 'no-cache'],
  ])('serves the file %s with its cache rule', async (urlPath, content, cacheControl) => {
    const response = await fetch(`${baseUrl}${urlPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toBe(content);
  });

  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-cache', PAGE_LOAD],
    ['/Dashboard', 'index.html', 'text/html; charset=utf-8', 'no-cache', PAGE_LOAD],
    [`/${BUNDLE_PATH}`, BUNDLE_PATH, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable', {}],
    [`/${FONT_PATH}`, FONT_PATH, 'font/ttf', 'public, max-age=31536000, immutable', {}],
  ] as const)('sends %s compressed as the client accepts, with its own type, length and cache rule', async (urlPath, file, contentType, cacheControl, headers) => {
    const copies = COMPRESSED_COPIES[file];
    const original = file === 'index.html' ? INDEX : file === BUNDLE_PATH ? BUNDLE : 'font';
    const cases = [
      ['gzip, deflate, br', 'br', copies.br],
      ['gzip, deflate', 'gzip', copies.gzip],
      ['br;q=0, gzip', 'gzip', copies.gzip],
      ['identity', undefined, Buffer.from(original)],
      [undefined, undefined, Buffer.from(original)],
    ] as const;
    for (const [acceptEncoding, encoding, body] of cases) {
      const answer = await rawGet(`${baseUrl}${urlPath}`, { ...headers, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) });
      expect(answer.status, `${acceptEncoding}`).toBe(200);
      expect(answer.headers['content-encoding'], `${acceptEncoding}`).toBe(encoding);
      expect(answer.headers['content-type']).toBe(contentType);
      expect(answer.headers['content-length']).toBe(String(body.length));
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.body.equals(body), `${acceptEncoding}`).toBe(true);
    }
  });

  it('sends a file without compressed copies as it is to a client that accepts compression', async () => {
    const answer = await rawGet(`${baseUrl}/favicon.ico`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('icon');
  });

  it.each([
    ['as it is', undefined, Buffer.from(BUNDLE)],
    ['of the gzip copy', 'gzip', COMPRESSED_COPIES[BUNDLE_PATH].gzip],
  ])('answers a byte range %s, counted in the bytes sent', async (_case, acceptEncoding, sent) => {
    const answer = await rawGet(`${baseUrl}/${BUNDLE_PATH}`, { range: 'bytes=2-9', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBe(acceptEncoding);
    expect(answer.headers['content-range']).toBe(`bytes 2-9/${sent.length}`);
    expect(answer.headers['content-length']).toBe('8');
    expect(answer.body.equals(sent.subarray(2, 10))).toBe(true);
  });

  it.each([
    ['a missing file', '/_expo/static/js/web/entry-missing.js', { accept: '*/*' }],
    ['an app address asked for by a script, not a page load', '/Dashboard', { accept: '*/*' }],
  ])('answers %s with 404', async (_case, urlPath, headers) => {
    const response = await server.app.inject({ method: 'GET', url: urlPath, headers });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toBe(INDEX);
  });

  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/_expo/..%2f..%2fsecret.txt'])('never serves a file outside the folder (%s)', async (urlPath) => {
    const response = await fetch(`${baseUrl}${urlPath}`);
    expect([403, 404]).toContain(response.status);
    expect(await response.text()).not.toContain(SECRET);
  });

  it('keeps the JSON interface out of the fallback', async () => {
    const response = await fetch(`${baseUrl}/api/Detail/12`, { headers: PAGE_LOAD });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: false, data: null });
  });

  it('keeps POSTs out of the fallback', async () => {
    const response = await fetch(`${baseUrl}/Detail/12`, { method: 'POST', headers: PAGE_LOAD });
    expect(response.status).toBe(404);
  });
});

describe.each(testDialects)('without a web build on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ dialect });
  });
  afterAll(() => server.close());

  it.each([
    ['/', {}],
    ['/Detail/12', PAGE_LOAD],
  ])('answers %s with a page that says how to build it', async (urlPath, headers) => {
    const response = await server.app.inject({ method: 'GET', url: urlPath, headers });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('The Orvenda web build is missing');
    expect(response.body).toContain('npx expo export -p web --output-dir dist');
    expect(response.body).toContain(server.config.webDir);
  });

  it('still serves the JSON interface and the documents', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/getsystem' })).json()).toMatchObject({ status: true });
    expect((await server.app.inject({ method: 'GET', url: '/aggrement/agg_tr.pdf' })).statusCode).toBe(200);
  });
});

describe('the preview tags of a case link', () => {
  const tags = '<title>Orvenda case</title><meta property="og:title" content="Orvenda case"><meta property="og:site_name" content="Orvenda"><meta name="robots" content="noindex">';
  it.each([
    [
      'drops the build\'s description and preview tags',
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Orvenda</title><meta name="description" content="Cases"><meta property="og:image" content="/x.png"><meta name="twitter:card" content="summary"></head><body></body></html>',
      `<!DOCTYPE html><html><head><meta charset="utf-8">${tags}</head><body></body></html>`,
    ],
    ['adds a title to a head without one', '<html><head lang="en"><meta charset="utf-8"></head><header></header></html>', `<html><head lang="en">${tags}<meta charset="utf-8"></head><header></header></html>`],
    ['puts the tags after the doctype of a page without a head', '<!doctype html><div id="root"></div>', `<!doctype html>${tags}<div id="root"></div>`],
  ])('%s', (_case, index, expected) => {
    expect(withCaseLinkPreview(index)).toBe(expected);
  });
});

