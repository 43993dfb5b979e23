import { envelopeSchema, ok } from '@orvenda/contract';
import type { FastifyRequest, FastifySchema, preHandlerAsyncHookHandler, preValidationHookHandler, preValidationAsyncHookHandler } from 'fastify';
import type { Static, TObject, TSchema } from 'typebox';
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

export interface Operation<Input extends TObject, Output extends TSchema> {
  /** Path under the interface's prefix, as "/getsystem". */
  path: string;
  /** What the caller may send: the query of a GET, the body of a POST. */
  input: Input;
  /** The answer's `data`. */
  output: Output;
  guards?: readonly (Guard | undefined)[];
  act: (input: Static<Input>, request: FastifyRequest) => Promise<Static<Output> | Answer<Static<Output>>>;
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

/**
 * Registers an operation for the given methods. The guards run first (rate limits, who may call),
 * Fastify validates the input against `input` (a failure becomes a false-status envelope in the
 * error handler; so does a number that is not finite), `act` does the work, and the result is presented as the envelope's data,
 * shaped by `output`.
 */
export function registerOperation<Input extends TObject, Output extends TSchema>(
  app: App,
  methods: readonly ('GET' | 'POST')[],
  operation: Operation<Input, Output>,
): void {
  // Typed as plain schemas: the generic input and output are checked through `act` instead.
  const response = { 200: envelopeSchema(operation.output) };
  const guards = (operation.guards ?? []).filter((guard): guard is Guard => guard !== undefined);
  if (methods.includes('GET')) {
    const schema: FastifySchema = { querystring: operation.input, response };
    app.get(operation.path, { schema, preValidation: guards, preHandler: finiteNumbersOnly }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return present(await operation.act(request.query as Static<Input>, request));
    });
  }
  if (methods.includes('POST')) {
    const schema: FastifySchema = { body: operation.input, response };
    app.post(operation.path, { schema, preValidation: [bodyOrEmpty, ...guards], preHandler: finiteNumbersOnly }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return present(await operation.act(request.body as Static<Input>, request));
    });
  }
}

/** An operation that only reads, answered for GET and POST alike. */
export const registerReadOperation = <Input extends TObject, Output extends TSchema>(app: App, operation: Operation<Input, Output>): void =>
  registerOperation(app, ['GET', 'POST'], operation);
