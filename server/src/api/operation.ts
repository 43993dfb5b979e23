import { envelopeSchema, ok } from '@orvenda/contract';
import type { FastifyRequest, FastifySchema, preValidationHookHandler, preValidationAsyncHookHandler } from 'fastify';
import type { Static, TObject, TSchema } from 'typebox';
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

/** The envelope of an operation's result. */
export const present = <T>(result: T | Answer<T>) => (result instanceof Answer ? ok(result.data, result.message) : ok(result));

/**
 * Registers an operation for the given methods. The guards run first (rate limits, who may call),
 * Fastify validates the input against `input` (a failure becomes a false-status envelope in the
 * error handler), `act` does the work, and the result is presented as the envelope's data,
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
    app.get(operation.path, { schema, preValidation: guards }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return present(await operation.act(request.query as Static<Input>, request));
    });
  }
  if (methods.includes('POST')) {
    const schema: FastifySchema = { body: operation.input, response };
    app.post(operation.path, { schema, preValidation: [bodyOrEmpty, ...guards] }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return present(await operation.act(request.body as Static<Input>, request));
    });
  }
}

/** An operation that only reads, answered for GET and POST alike. */
export const registerReadOperation = <Input extends TObject, Output extends TSchema>(app: App, operation: Operation<Input, Output>): void =>
  registerOperation(app, ['GET', 'POST'], operation);
