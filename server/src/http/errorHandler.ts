import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from '@orvenda/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { requestLanguage } from '../auth/caller';
import { AppError, IncompleteRequestError, RateLimitedError } from '../errors';
import { StorageUnavailableError } from '../media/storage';
import { message } from '../texts';
import { isApiPath, sendFailure } from './envelopes';

export const INTERNAL_ERROR_MESSAGE = 'Something went wrong on our side. Please try again later.';

/** Texts for the request faults that Fastify itself detects while reading a request. */
const requestFaultMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request is sent in a format this operation does not take.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_BAD_URL: 'The request address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The request address is too long.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is sent in a format this operation does not take.',
  FST_PARTS_LIMIT: 'The form has more parts than this operation takes.',
  FST_FILES_LIMIT: 'The form has more files than this operation takes.',
  FST_FIELDS_LIMIT: 'The form has more fields than this operation takes.',
};

/** Database faults that mean the disk under it is full: SQLite's SQLITE_FULL, Postgres' class 53 (insufficient resources: disk full). */
const isDatabaseFull = (error: unknown): boolean => {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_FULL' || code === '53100';
};

interface RequestFault {
  statusCode: number;
  message: string;
}

const fieldName = (error: FastifySchemaValidationError, context: string | undefined): string => {
  const missing = error.keyword === 'required' ? error.params.missingProperty : undefined;
  const path = error.instancePath.split('/').filter(Boolean).join('.');
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  if (path) return path;
  return context === 'querystring' ? 'the query' : `the request ${context ?? 'data'}`;
};

/** One sentence for the user from the first schema error, as "Invalid request: lang must be one of tr, en." */
export function describeValidationError(errors: readonly FastifySchemaValidationError[], context?: string): string {
  const [error] = errors;
  if (error === undefined) return 'Invalid request.';
  const field = fieldName(error, context);
  const { params } = error;
  let problem: string;
  if (error.keyword === 'required') problem = 'is required';
  else if (error.keyword === 'enum' && Array.isArray(params.allowedValues)) problem = `must be one of ${params.allowedValues.join(', ')}`;
  else if (error.keyword === 'type' && typeof params.type === 'string') problem = `must be of type ${params.type}`;
  else problem = error.message ?? 'is not valid';
  return `Invalid request: ${field} ${problem}.`;
}

const isFastifyError = (error: unknown): error is FastifyError & {
  validation?: FastifySchemaValidationError[];
  validationContext?: string;
} => error instanceof Error && 'code' in error;

/** Classifies a thrown value: a fault of the request (with a text for the user), or null for a fault of the server. */
function requestFault(error: unknown, request: FastifyRequest): RequestFault | null {
  if (error instanceof AppError) return { statusCode: error.statusCode, message: error.messageIn(requestLanguage(request)) };
  if (error instanceof IncompleteRequestError) return { statusCode: 200, message: message(requestLanguage(request), 'requestIncomplete') };
  if (!isFastifyError(error)) return null;
  if (error.validation) {
    return { statusCode: 400, message: describeValidationError(error.validation, error.validationContext) };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) return null;
  return { statusCode, message: requestFaultMessages[error.code] ?? 'The request could not be read.' };
}

/**
 * The one place where errors become answers. On the JSON interface every answer is an envelope:
 * faults of the request get HTTP 200 with a false status and a text the app shows (a 4xx would reach
 * the user as the app's generic text), a missing thing 404, a missing or refused sign-in token 401,
 * storage that cannot take a file (a full disk, an object store refusing writes) 503 with a text
 * saying so, anything else 500 with a generic text;
 * the detail goes only to the log.
 */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof StorageUnavailableError || isDatabaseFull(error)) {
    // Nothing was kept: the server cannot store now, which the user is told rather than blamed for.
    request.log.error({ err: error }, 'storage cannot take what the request brought');
    const text = message(requestLanguage(request), 'storageUnavailable');
    if (isApiPath(request.url)) return sendFailure(reply, 503, text);
    return reply.code(503).type('text/plain; charset=utf-8').send(text);
  }
  const fault = requestFault(error, request);
  if (fault === null) {
    request.log.error({ err: error }, 'request failed');
    if (isApiPath(request.url)) return sendFailure(reply, 500, INTERNAL_ERROR_MESSAGE);
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal server error');
  }
  // A refused request is routine: its reason, not a stack.
  request.log.info({ refused: fault.message, errorCode: isFastifyError(error) ? error.code : undefined }, 'request refused');
  if (error instanceof RateLimitedError && error.retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
  }
  if (isApiPath(request.url)) {
    // 404 and 401 keep their status (the app signs out on 401); every other refusal is a false status.
    return sendFailure(reply, fault.statusCode === 404 || fault.statusCode === 401 ? fault.statusCode : 200, fault.message);
  }
  return reply
    .code(fault.statusCode === 200 ? 400 : fault.statusCode)
    .type('text/plain; charset=utf-8')
    .send(fault.message);
}

const clientErrorTexts: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request’s address or headers are too long.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
};

/**
 * Requests that the HTTP parser refuses before Fastify sees them (headers or address too long, a
 * request that is not HTTP, one that took too long): an envelope with a false status and the
 * parser's status code, since no route, and so no path, is known yet. A reset connection gets nothing.
 */
export function handleClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message: text } = clientErrorTexts[error.code ?? ''] ?? { status: 400, message: 'The request could not be read.' };
  this.log.info({ refused: text, errorCode: error.code }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify(fail(text));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
