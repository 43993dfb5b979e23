import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/databases';
import { testServer } from './support/testServer';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const INDEX = '<!doctype html><title>Orvenda</title><div id="root"></div>';
const PAGE_LOAD = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:51:AA:9E:E0:F4:2A:3B:0C:8D:71:5E:96:AB:12:CD:EF';

/** The real server over HTTP, serving a web build (whose index.html a fallback could hand out), with `env`. */
async function serverWith(dialect: (typeof testDialects)[number], env: Record<string, string>, logLines?: string[]) {
  const webDir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-app-links-'));
  await writeFile(path.join(webDir, 'index.html'), INDEX);
  const server = await testServer({ dialect, env: { ORVENDA_WEB_DIR: webDir, ...env }, logLines });
  const baseUrl = await server.listen();
  return {
    server,
    baseUrl,
    get: (urlPath: string, headers: Record<string, string> = {}) => fetch(`${baseUrl}${urlPath}`, { headers, redirect: 'manual' }),
    async close() {
      await server.close();
      await rm(webDir, { recursive: true, force: true });
    },
  };
}

describe.each(testDialects)('app link files on %s', (dialect) => {
  describe('with the apps named', () => {
    let live: Awaited<ReturnType<typeof serverWith>>;
    beforeAll(async () => {
      live = await serverWith(dialect, {
        IOS_APP_IDS: 'ABCDE12345.com.orvenda.app,Z9Y8X7W6V5.com.orvenda.app.beta',
        // Written in small letters here; the file gives the fingerprint as Android prints it.
        ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(),
      });
    });
    afterAll(() => live.close());

    it.each([
      ['iOS', AASA, {
        applinks: {
          details: [
            {
              appIDs: ['ABCDE12345.com.orvenda.app', 'Z9Y8X7W6V5.com.orvenda.app.beta'],
              components: [
                ...['/Detail/', '/feed/', '/specialists/', '/video-call/', '/comments/', '/page/', '/DynamicUrl/'].map((prefix) => ({ '/': `${prefix}*` })),
                ...[
                  '/Dashboard', '/dashboard', '/home', '/specialists', '/search', '/search/filter', '/profile', '/profile/document', '/new-case',
                  '/my-cases', '/favourites', '/notifications', '/video-call', '/page', '/DynamicUrl', '/sign-in', '/sign-up',
                  '/sign-up/agreement', '/code', '/forgot-password', '/activation',
                ].map((path) => ({ '/': path })),
              ],
            },
          ],
        },
      }],
      ['Android', ASSET_LINKS, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.orvenda.app', sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]],
    ])('serve the %s file as JSON at its own address, cacheable and never redirected', async (_platform, urlPath, body) => {
      // Apple's and Google's fetchers send no particular Accept; a browser sends its page Accept.
      for (const headers of [{}, { accept: '*/*' }, PAGE_LOAD]) {
        const response = await live.get(urlPath, headers);
        expect(response.status).toBe(200);
        expect(response.headers.get('location')).toBeNull();
        expect(response.headers.get('content-type')).toMatch(/^application\/json(;|$)/);
        expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
        expect(await response.json()).toEqual(body);
      }
      const head = await fetch(`${live.baseUrl}${urlPath}`, { method: 'HEAD', redirect: 'manual' });
      expect(head.status).toBe(200);
    });

    it.each([`${AASA}.json`, `${AASA}/`, '/.well-known/assetlinks', '/.well-known/other.txt'])('answers another well-known address (%s) with 404, not the web app', async (urlPath) => {
      const response = await live.get(urlPath, PAGE_LOAD);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toBe(INDEX);
    });
  });

  describe('without settings', () => {
    const logLines: string[] = [];
    let live: Awaited<ReturnType<typeof serverWith>>;
    beforeAll(async () => {
      live = await serverWith(dialect, {}, logLines);
    });
    afterAll(() => live.close());

    it.each([AASA, ASSET_LINKS])('answers %s with 404, also to a page load that the web app would otherwise take', async (urlPath) => {
      for (const headers of [{}, PAGE_LOAD]) {
        const response = await live.get(urlPath, headers);
        expect(response.status).toBe(404);
        expect(response.headers.get('location')).toBeNull();
        expect(await response.text()).not.toBe(INDEX);
      }
    });

    it('says at start that links open in the browser on both platforms', () => {
      const lines = logLines.filter((line) => line.includes('app links'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('iOS (IOS_APP_IDS) and Android (ANDROID_CERT_SHA256)');
      expect(lines[0]).toContain('open in the browser');
    });

    it('still serves the web app for its own page addresses', async () => {
      const response = await live.get('/Dashboard', PAGE_LOAD);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
    });
  });

  it('serves the file of the platform that has settings, and names the other in the log', async () => {
    const logLines: string[] = [];
    const live = await serverWith(dialect, { ANDROID_PACKAGE: 'org.example.cases', ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') }, logLines);
    try {
      expect((await live.get(AASA)).status).toBe(404);
      const android = await live.get(ASSET_LINKS);
      expect(android.status).toBe(200);
      expect(await android.json()).toEqual([expect.objectContaining({ target: { namespace: 'android_app', package_name: 'org.example.cases', sha256_cert_fingerprints: [FINGERPRINT] } })]);
      const lines = logLines.filter((line) => line.includes('app links'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('iOS (IOS_APP_IDS)');
      expect(lines[0]).not.toContain('ANDROID_CERT_SHA256');
    } finally {
      await live.close();
    }
  });
});
