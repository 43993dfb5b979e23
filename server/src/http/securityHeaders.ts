import type { FastifyInstance } from 'fastify';

/** A year: browsers keep to https for the host that long after each answer. */
const HSTS = 'max-age=31536000';

/**
 * The headers every answer carries, set in this one place: the web app, its `/Detail/` pages,
 * the JSON interface, files, and streams that write their own head. No type sniffing; framing by
 * the own origin only; with an https origin, HSTS. They are put on the raw response before any
 * handler runs, so an answer that sets a policy of its own (the console and the secret-link
 * pages forbid framing altogether, the case pages restrict their sources) replaces the default.
 */
export function registerSecurityHeaders(app: FastifyInstance, origin: string): void {
  const https = origin.startsWith('https:');
  app.addHook('onRequest', async (_request, reply) => {
    const response = reply.raw;
    response.setHeader('x-content-type-options', 'nosniff');
    response.setHeader('content-security-policy', "frame-ancestors 'self'");
    response.setHeader('x-frame-options', 'SAMEORIGIN');
    if (https) response.setHeader('strict-transport-security', HSTS);
  });
}
