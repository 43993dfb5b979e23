import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountContext } from '../accounts/context';
import type { AuditEntry } from '../db/repositories';
import type { FormBody } from '../pages/pageKit';
import { consolePage, CONSOLE_HEADERS, type PageParts } from './layout';
import type { SignedInStaff } from './staffAuth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on the console's pages; null elsewhere. */
    staff: SignedInStaff | null;
  }
}

/** What the console's pages share: the services, the form tokens, page sending and the audit trail. */
export interface ConsoleKit {
  context: AccountContext;
  formToken(reply: FastifyReply): string;
  formTokenValid(request: FastifyRequest, body: FormBody): boolean;
  /** Sends a page of the console for the signed-in staff member of the request. */
  send(reply: FastifyReply, parts: Omit<PageParts, 'formToken' | 'staff'>, statusCode?: number): FastifyReply;
  /** Writes the signed-in staff member's action into the audit trail. */
  audit(request: FastifyRequest, entry: Omit<AuditEntry, 'staffId'>): Promise<void>;
}

export const signedInStaff = (request: FastifyRequest): SignedInStaff => {
  if (request.staff === null) throw new Error('a console page ran without a signed-in staff member');
  return request.staff;
};

export function createKit(context: AccountContext, tokens: { issue(reply: FastifyReply): string; valid(request: FastifyRequest, body: FormBody): boolean }): ConsoleKit {
  // One token per answer: a page that asks twice must not set two different cookies.
  const issued = new WeakMap<FastifyReply, string>();
  const formToken = (reply: FastifyReply): string => {
    const known = issued.get(reply);
    if (known !== undefined) return known;
    const token = tokens.issue(reply);
    issued.set(reply, token);
    return token;
  };
  return {
    context,
    formToken,
    formTokenValid: (request, body) => tokens.valid(request, body),
    send(reply, parts, statusCode = 200) {
      const staff = reply.request.staff ?? undefined;
      const page = consolePage({ ...parts, staff, formToken: formToken(reply) });
      return reply.code(statusCode).headers(CONSOLE_HEADERS).type('text/html; charset=utf-8').send(page);
    },
    async audit(request, entry) {
      await context.repositories.auditLog.add({ ...entry, staffId: signedInStaff(request).id }, context.clock());
    },
  };
}

/** A whole-number id from a route parameter; undefined when it is not one. */
export function idParam(request: FastifyRequest, name = 'id'): number | undefined {
  const value = (request.params as Record<string, unknown>)[name];
  return typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : undefined;
}
