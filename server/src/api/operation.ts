import { apiSchemas, envelopeSchema, ok, type OperationDescriptor, type OperationInput, type OperationName, type OperationOutput } from '@orvenda/contract';
import type { FastifyReply, FastifyRequest, FastifySchema, preHandlerAsyncHookHandler, preValidationHookHandler, preValidationAsyncHookHandler } from 'fastify';
import { isKeptAnswer } from '../cases/keptAnswers';
import { OperationFailedError } from '../errors';
import type { App } from '../http/types';

/** An operation's result with a message for the user beside its data. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

/** Checks that run before the input is validated, in order: rate limits, then the access check. */
export type Guard = preValidationHookHandler | preValidationAsyncHookHandler;

/** What an operation's handler gives back: its data, or its data with a message. */
export type Result<N extends OperationName> = Promise<OperationOutput<N> | Answer<OperationOutput<N>>>;

export interface Operation<N extends OperationName> {
  guards: readonly Guard[];
  /** Told to the route as its config, so the interface's document finds the operation of each route. */
  config: object;
  act: (input: OperationInput<N>, request: FastifyRequest) => Result<N>;
}

/** A POST without a body asks with all inputs left out. */
const bodyOrEmpty: preValidationHookHandler = (request, _reply, done) => {
  request.body ??= {};
  done();
};

/** The name of the first number in `value` that is not finite, as "page" or "position.latitude". */
function nonFiniteField(value: unknown, name = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : name || 'the request';
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const found = nonFiniteField(member, name ? `${name}.${key}` : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The validator turns the texts "Infinity" and "1e400" (and JSON's 1e400) into numbers that pass
 * every bound of a schema; such a value is refused like any other invalid input.
 */
const finiteNumbersOnly: preHandlerAsyncHookHandler = async (request) => {
  const field = nonFiniteField(request.query) ?? nonFiniteField(request.body);
  if (field !== undefined) throw new OperationFailedError(`Invalid request: ${field} must be a finite number.`);
};

/** The envelope of an operation's result. */
export const present = <T>(result: T | Answer<T>) => (result instanceof Answer ? ok(result.data, result.message) : ok(result));

/** The bytes sent of each kept answer (`KeptAnswers`), and by which route's schema they were made. */
const sentBytes = new WeakMap<object, { route: string; bytes: Buffer }>();

/**
 * Sends the envelope as bytes serialised once by the route's response schema: given the text,
 * Fastify would measure its length in bytes and then encode it again to write it. A kept answer
 * is sent again as the bytes made of it the first time.
 */
function sendEnvelope<T>(reply: FastifyReply, result: T | Answer<T>): FastifyReply {
  const route = reply.request.routeOptions.url ?? '';
  const sent = isKeptAnswer(result) ? sentBytes.get(result) : undefined;
  let bytes = sent?.route === route ? sent.bytes : undefined;
  if (bytes === undefined) {
    const body = reply.serialize(present(result));
    bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.isBuffer(body) ? body : Buffer.from(body);
    if (isKeptAnswer(result)) sentBytes.set(result, { route, bytes });
  }
  return reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8').send(bytes);
}

/**
 * Registers a JSON operation for its methods: a GET takes its input as the query, a POST as the
 * body. The guards run first (rate limits, who may call), Fastify validates the input against the
 * operation's `input` schema (a failure becomes a false-status envelope in the error handler; so
 * does a number that is not finite), `act` does the work, and the result is presented as the
 * envelope's data, shaped by the `output` schema.
 */
export function registerOperation<N extends OperationName>(app: App, descriptor: OperationDescriptor<N>, operation: Operation<N>): void {
  const { input, output } = apiSchemas[descriptor.name];
  const response = { 200: envelopeSchema(output) };
  const { guards, config } = operation;
  if (descriptor.methods.includes('GET')) {
    const schema: FastifySchema = { querystring: input, response };
    app.get(descriptor.path, { schema, config, preValidation: [...guards], preHandler: finiteNumbersOnly }, async (request, reply) =>
      sendEnvelope(reply, await operation.act(request.query as OperationInput<N>, request)),
    );
  }
  if (descriptor.methods.includes('POST')) {
    const schema: FastifySchema = { body: input, response };
    app.post(descriptor.path, { schema, config, preValidation: [bodyOrEmpty, ...guards], preHandler: finiteNumbersOnly }, async (request, reply) =>
      sendEnvelope(reply, await operation.act(request.body as OperationInput<N>, request)),
    );
  }
}
