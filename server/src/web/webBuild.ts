import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from '../http/envelopes';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Bundles under `_expo/static`, and assets whose names carry a content hash, never change under their name. */
export function cacheControlFor(filePath: string): string {
  // A compressed copy made by the build (`<file>.br`, `<file>.gz`) is cached as its file is.
  const posixPath = filePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  if (posixPath.includes('/_expo/static/') || /\.[0-9a-f]{16,}\.[a-z0-9]+$/i.test(posixPath)) return LONG_CACHE;
  return 'no-cache';
}

/** Serves the app's web build at `/`, compressed as the client accepts; registered on the root instance so `reply.sendFile` is there for the fallback. */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    // The folder may not exist yet: the build may come after the server started.
    suppressWarning: true,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes `<file>.br` and `<file>.gz` beside what compresses well; the request's
    // Accept-Encoding picks one (Vary: Accept-Encoding), and a file without them is sent as it is.
    preCompressed: true,
    allowedPath: (pathName) => !isApiPath(pathName),
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
  app.get('/Detail/*', (_request, reply) => serveCaseLink(reply, webDir));
}

const acceptsHtml = (request: FastifyRequest): boolean => (request.headers.accept ?? '').includes('text/html');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

const sendMissingBuild = (reply: FastifyReply, webDir: string) =>
  reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(missingBuildPage(webDir));

function missingBuildPage(webDir: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Orvenda: web build missing</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem; color: #1d2433">
<h1 style="color: #002742">The Orvenda web build is missing</h1>
<p>The server is running, but there is no <code>index.html</code> in <code>${escapeHtml(webDir)}</code>.</p>
<p>Build the web app with <code>cd app &amp;&amp; npx expo export -p web --output-dir dist</code>, or point <code>ORVENDA_WEB_DIR</code> at a folder that holds a web build, then reload this page.</p>
</body>
</html>
`;
}

/**
 * For an address that is neither a route nor a file: a page load in the browser (an app link as
 * "/Detail/12") gets the web app's `index.html`, which then shows the right screen. Anything
 * else is a plain 404.
 */
export async function serveWebFallback(request: FastifyRequest, reply: FastifyReply, webDir: string): Promise<FastifyReply> {
  const pathname = request.url.split('?', 1)[0] ?? '';
  // Files the platforms look for (app links and the like) are never the web app's page.
  const isPageLoad =
    (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/.well-known/') && (pathname === '/' || acceptsHtml(request));
  if (!isPageLoad) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  try {
    await access(path.join(webDir, 'index.html'));
  } catch {
    return sendMissingBuild(reply, webDir);
  }
  return reply.code(200).sendFile('index.html');
}

/** What a link preview shows of a case's public link, to anyone: the same two words for every case. */
export const CASE_LINK_TITLE = 'Orvenda case';
export const SITE_NAME = 'Orvenda';

const PREVIEW_TAGS = [
  `<meta property="og:title" content="${CASE_LINK_TITLE}">`,
  `<meta property="og:site_name" content="${SITE_NAME}">`,
  '<meta name="robots" content="noindex">',
].join('');

/**
 * The web app's page with the preview tags of a case link: its title becomes "Orvenda case" and
 * any description or preview tags of the build are dropped, so a preview names nothing but the site.
 */
export function withCaseLinkPreview(index: string): string {
  const stripped = index.replace(/<meta\s[^>]*(?:name|property)\s*=\s*["']?(?:description|og:[\w:]+|twitter:[\w:]+)["']?[^>]*>/gi, '');
  const head = `<title>${CASE_LINK_TITLE}</title>${PREVIEW_TAGS}`;
  if (/<title[^>]*>[\s\S]*?<\/title>/i.test(stripped)) return stripped.replace(/<title[^>]*>[\s\S]*?<\/title>/i, head);
  if (/<head(?:\s[^>]*)?>/i.test(stripped)) return stripped.replace(/<head(?:\s[^>]*)?>/i, (tag) => `${tag}${head}`);
  return stripped.replace(/^(<!doctype[^>]*>)?/i, (doctype) => `${doctype}${head}`);
}

/**
 * `/Detail/<id>`, the public link of a case: a browser gets the web app, which opens the case for
 * a signed-in physician who may read it. Every GET gets the page, whatever it accepts: the
 * link-preview robots of the messengers accept anything or send no Accept at all. The page itself
 * never looks at the case: whoever asks learns only that it is an Orvenda case.
 */
async function serveCaseLink(reply: FastifyReply, webDir: string): Promise<FastifyReply> {
  let index: string;
  try {
    index = await readFile(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return sendMissingBuild(reply, webDir);
  }
  return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withCaseLinkPreview(index));
}
