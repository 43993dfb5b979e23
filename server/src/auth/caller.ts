import type { Access, LanguageCode } from '@orvenda/contract';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { Clock } from '../clock';
import type { ActiveSession, Repositories, User } from '../db/repositories';
import { OperationFailedError, UnauthenticatedError } from '../errors';
import { FALLBACK_LANGUAGE, isLanguageCode, languageFromAcceptLanguage } from '../texts';
import { hashSecret } from './tokens';

/** Who is asking: a session and its account. */
export interface Caller {
  session: ActiveSession;
  user: User;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access check of operations that look at the token; null for a caller without one. */
    caller: Caller | null;
  }
}

/** Who may call an operation: the levels are described with the operations in the contract. */
export type { Access } from '@orvenda/contract';

const langField = (value: unknown): LanguageCode | undefined => {
  if (typeof value !== 'object' || value === null || !('lang' in value)) return undefined;
  const { lang } = value as { lang: unknown };
  return isLanguageCode(lang) ? lang : undefined;
};

/** The caller that an access check of `pendingOrSignedIn`, `signedIn` or `documentVerified` has set. */
export const callerOf = (request: FastifyRequest): Caller => {
  if (request.caller === null) throw new Error('operation registered without an access check');
  return request.caller;
};

/** The language a request names: its own `lang` field (body or query), else its account's. */
export function namedLanguage(request: FastifyRequest): LanguageCode | undefined {
  return langField(request.body) ?? langField(request.query) ?? request.caller?.user.lang;
}

/** The language of a request that names none: the browser's preference, else English. */
export const fallbackLanguage = (request: FastifyRequest): LanguageCode =>
  languageFromAcceptLanguage(request.headers['accept-language']) ?? FALLBACK_LANGUAGE;

/** The language of a request's messages: the one it names, else the fallback. */
export const requestLanguage = (request: FastifyRequest): LanguageCode => namedLanguage(request) ?? fallbackLanguage(request);

/**
 * For operations that name an account without a token (phone confirmation): the language the
 * request names, else that account's, else the fallback.
 */
export interface LanguagePreference {
  named: LanguageCode | undefined;
  fallback: LanguageCode;
}

export const languagePreference = (request: FastifyRequest): LanguagePreference => ({
  named: namedLanguage(request),
  fallback: fallbackLanguage(request),
});

export interface CallerResolver {
  /** The access check for a route: runs before validation, so an unknown token is answered 401 first. */
  check(access: Access): preValidationAsyncHookHandler | undefined;
}

export function callerResolver(repositories: Repositories, clock: Clock): CallerResolver {
  const resolve = async (request: FastifyRequest): Promise<Caller | null> => {
    const token = request.authToken;
    if (token === null) return null;
    const caller = await repositories.users.findBySessionToken(hashSecret(token));
    if (caller === undefined) throw new UnauthenticatedError({ key: 'sessionEnded' });
    await repositories.sessions.touch(caller.session, clock());
    return caller;
  };

  return {
    check(access) {
      if (access === 'anyone') return undefined;
      return async (request) => {
        request.caller = await resolve(request);
        if (access === 'anyoneNamed') return;
        if (request.caller === null) throw new UnauthenticatedError({ key: 'signInRequired' });
        if (access === 'pendingOrSignedIn') return;
        if (request.caller.session.pending) throw new OperationFailedError({ key: 'phoneNotConfirmed' });
        const { user } = request.caller;
        if (access === 'documentVerified' && !user.documentVerified && user.role !== 'moderator') {
          throw new OperationFailedError({ key: 'documentNotVerified' });
        }
      };
    },
  };
}
