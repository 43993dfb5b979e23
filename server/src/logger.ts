import { pino, stdSerializers, type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import type { Config } from './config';

export const REDACTED = '[redacted]';

/** Field names whose values are secrets wherever they sit in a log line (at the top and two levels down). */
const SECRET_FIELDS = ['password', 'token', 'code', 'authToken', 'accessToken', 'authorization', 'cookie'];

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];

/** Query keys that carry credentials or user codes (for example `token`, `code`, `uniccode`). */
const SECRET_QUERY_KEY = /token|code|password|secret/i;

/** Replaces the values of secret query keys in a request address. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const [key = ''] = pair.split('=', 1);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is judged by its raw spelling.
      }
      return SECRET_QUERY_KEY.test(name) && pair.includes('=') ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export const loggerOptions = (config: Pick<Config, 'logLevel'>): LoggerOptions => ({
  level: config.logLevel,
  redact: { paths: redactPaths, censor: REDACTED },
  serializers: {
    req: (request: LoggedRequest) => ({
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }),
    // An error's own `code` ("ECONNREFUSED", "FST_ERR_…") is useful, and would be hidden as a secret field.
    err: (error: Error) => {
      const { code, ...rest } = stdSerializers.err(error) as ReturnType<typeof stdSerializers.err> & { code?: unknown };
      return code === undefined ? rest : { ...rest, errorCode: code };
    },
  },
});

/** The process logger: JSON lines to stdout, or to `destination` (tests read their own). */
export const createLogger = (config: Pick<Config, 'logLevel'>, destination?: DestinationStream): Logger =>
  destination ? pino(loggerOptions(config), destination) : pino(loggerOptions(config));
