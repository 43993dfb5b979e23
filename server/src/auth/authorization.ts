import { AUTH_SCHEME } from '@orvenda/contract';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token of `Authorization: develop <token>`, or null when the header is absent or not in that form. */
    authToken: string | null;
  }
}

const MAX_TOKEN_LENGTH = 1024;

// The scheme word is case-insensitive as in every HTTP authentication scheme; the token is a token68.
const HEADER_FORM = new RegExp(`^${AUTH_SCHEME} ([A-Za-z0-9._~+/-]+=*)$`, 'i');

/** Reads the sign-in token from an Authorization header; anything not in the expected form counts as no token. */
export function readAuthToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || header.length > AUTH_SCHEME.length + 1 + MAX_TOKEN_LENGTH) return null;
  return HEADER_FORM.exec(header)?.[1] ?? null;
}

/** Sets `request.authToken` on every request. Who the token belongs to is the business of the routes that need a user. */
export const authorizationReader = fp(
  (app, _options, done) => {
    app.decorateRequest('authToken', null);
    app.decorateRequest('caller', null);
    app.addHook('onRequest', (request, _reply, next) => {
      request.authToken = readAuthToken(request.headers.authorization);
      next();
    });
    done();
  },
  { name: 'orvenda-authorization', fastify: '5.x' },
);
