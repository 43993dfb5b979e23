import { api, API_PREFIX } from '@orvenda/contract';
import type { FastifyBaseLogger } from 'fastify';
import { pino, stdSerializers, type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import pretty from 'pino-pretty';
import type { Config } from './config';
import { CONSOLE_PATH } from './console/layout';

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

/**
 * Routes whose query carries personal or clinical text (a phone number, search words, a
 * diagnosis or medicine searched for, a name or e-mail address looked up in the console): none
 * of their query values is logged, whatever the key.
 */
const PRIVATE_QUERY_ROUTES = new Set([
  `${API_PREFIX}${api.forgotPassword.path}`,
  `${API_PREFIX}${api.getCases.path}`,
  `${API_PREFIX}${api.getMyWall.path}`,
  `${CONSOLE_PATH}/users`,
]);

/** Route parameters that are secrets: a consent link's token, and the signature that is a media address's file name. */
const SECRET_ROUTE_PARAMS = new Set(['token', 'file']);

const isSecretParam = (name: string | undefined): boolean => name !== undefined && name.startsWith(':') && SECRET_ROUTE_PARAMS.has(name.slice(1));

/** The path with the values of secret route parameters replaced; `route` is the matched pattern, as "/consent/:token". */
function redactPath(path: string, route: string): string {
  const names = route.split('/');
  if (!names.some(isSecretParam)) return path;
  const segments = path.split('/');
  // A path that does not line up with its pattern is logged as the pattern itself.
  if (segments.length !== names.length) return route;
  return segments.map((segment, index) => (isSecretParam(names[index]) ? REDACTED : segment)).join('/');
}

/**
 * A request address as it may be logged: the values of secret query keys replaced, and with the
 * matched route (`route`), every query value of the routes above and secret route parameters.
 */
export function redactUrl(url: string, route?: string): string {
  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  const shownPath = route === undefined ? path : redactPath(path, route);
  if (queryStart < 0) return shownPath;
  const everyValue = route !== undefined && PRIVATE_QUERY_ROUTES.has(route);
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
      return (everyValue || SECRET_QUERY_KEY.test(name)) && pair.includes('=') ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${shownPath}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
  /** The matched route's pattern, as "/consent/:token"; absent when none matched. */
  routeOptions?: { url?: string };
}

export const loggerOptions = (config: Pick<Config, 'logLevel'>): LoggerOptions => ({
  level: config.logLevel,
  redact: { paths: redactPaths, censor: REDACTED },
  serializers: {
    req: (request: LoggedRequest) => ({
      method: request.method,
      url: redactUrl(request.url, request.routeOptions?.url),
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

/**
 * The process logger: JSON lines to stdout, or to `destination` (tests read their own). In
 * development with stdout on a terminal, readable lines instead (pino-pretty, in this thread).
 */
export function createLogger(config: Pick<Config, 'logLevel'> & Partial<Pick<Config, 'nodeEnv'>>, destination?: DestinationStream): Logger {
  if (destination) return pino(loggerOptions(config), destination);
  if (config.nodeEnv === 'development' && process.stdout.isTTY) {
    return pino(loggerOptions(config), pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', sync: true }));
  }
  return pino(loggerOptions(config));
}

/**
 * The logger of each request: a child naming the request, where request lines (`info`) are
 * written. At a higher level only warnings and errors are, a few requests' worth, and making a
 * child for every request costs more than those lines gain from naming theirs.
 */
export const requestLoggerOf = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger =>
  (pino.levels.values[logger.level] ?? Number.POSITIVE_INFINITY) > (pino.levels.values.info ?? 30) ? logger : logger.child(bindings, options);
