import { API_PREFIX, fail, type Envelope } from '@orvenda/contract';
import type { FastifyReply } from 'fastify';

/** Whether a request address belongs to the JSON interface, whose every answer is an envelope. */
export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/**
 * Sends an envelope as it is, bypassing the route's answer schema: error envelopes carry null
 * data, which the success schema would reshape.
 */
export function sendEnvelope(reply: FastifyReply, statusCode: number, envelope: Envelope<unknown>): FastifyReply {
  return reply
    .code(statusCode)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(envelope));
}

export const sendFailure = (reply: FastifyReply, statusCode: number, message: string): FastifyReply =>
  sendEnvelope(reply, statusCode, fail(message));
