import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { AppError, RateLimitedError } from '../errors';
import { isApiPath, sendFailure } from './envelopes';

export const INTERNAL_ERROR_MESSAGE = 'Something went wrong on our side. Please try again later.';

/** Texts for the request faults that Fastify itself detects while reading a request. */
const requestFaultMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request is sent in a format this operation does not take.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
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
function requestFault(error: unknown): RequestFault | null {
  if (error instanceof AppError) return { statusCode: error.statusCode, message: error.message };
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
 * anything else 500 with a generic text;
 * the detail goes only to the log.
 */
export function handleError(this: FastifyInstance, error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const fault = requestFault(error);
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
