import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Every character that could end a text or an attribute value, as a numeric reference. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

export const readCookie = (request: FastifyRequest, name: string): string | undefined => {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
};

/**
 * A cookie of the server's pages. On an https origin it is named `__Host-` + `name` and set
 * Secure with Path=/ and no Domain, so that no other host (a sibling subdomain) and no plain-http
 * page can set or overwrite it. Browsers refuse that prefix without Secure, so on an http origin
 * it keeps its plain name and the narrower `path`.
 */
export interface PageCookie {
  readonly name: string;
  read(request: FastifyRequest): string | undefined;
  /** The Set-Cookie value: HttpOnly, SameSite=Strict; Max-Age 0 removes it. */
  header(value: string, maxAgeSeconds: number): string;
}

export function pageCookie(origin: string, name: string, path: string): PageCookie {
  const secure = origin.startsWith('https:');
  const cookieName = secure ? `__Host-${name}` : name;
  const attributes = secure ? 'Path=/' : `Path=${path}`;
  return {
    name: cookieName,
    read: (request) => readCookie(request, cookieName),
    header: (value, maxAgeSeconds) => `${cookieName}=${value}; ${attributes}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  };
}

export type FormBody = Partial<Record<string, string | string[]>>;

export const formBodyOf = (request: FastifyRequest): FormBody =>
  typeof request.body === 'object' && request.body !== null ? (request.body as FormBody) : {};

/** A form field's text; "" when absent or sent more than once. */
export const field = (body: FormBody, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value : '';
};

const SECRET_FORM = /^[\w-]{43}$/;

export const sameSecret = (a: string, b: string): boolean =>
  a.length === b.length && a.length > 0 && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Double-submit form tokens: a random token in an HttpOnly, SameSite=Strict cookie and the same
 * token in a hidden `form_token` field. A cross-site page can neither read the cookie nor make the
 * browser send it, so it cannot post a form that passes.
 */
export function doubleSubmitTokens(options: { cookie: PageCookie; maxAgeSeconds: number }) {
  return {
    /** The browser's form token, kept while it has one: pages open in several tabs stay usable. */
    issue(reply: FastifyReply): string {
      const existing = options.cookie.read(reply.request);
      if (existing !== undefined && SECRET_FORM.test(existing)) return existing;
      const token = randomBytes(32).toString('base64url');
      reply.header('set-cookie', options.cookie.header(token, options.maxAgeSeconds));
      return token;
    },
    valid(request: FastifyRequest, body: FormBody): boolean {
      const cookie = options.cookie.read(request);
      return cookie !== undefined && sameSecret(cookie, field(body, 'form_token'));
    },
  };
}

/**
 * Headers of the pages reached through a secret link (password reset, patient consent): no
 * outside resources, never framed, never cached, and the link's token must not travel on in a
 * Referer.
 */
export const linkPageHeaders = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};
