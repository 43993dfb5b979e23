import { envelopeSchema, ok } from '@orvenda/contract';
import type { FastifyRequest, FastifySchema, preValidationHookHandler } from 'fastify';
import type { Static, TObject, TSchema } from 'typebox';
import type { App } from '../http/types';

export interface ReadOperation<Input extends TObject, Output extends TSchema> {
  /** Path under the interface's prefix, as "/getsystem". */
  path: string;
  /** What the caller may send: the query of a GET, the body of a POST. */
  input: Input;
  /** The answer's `data`. */
  output: Output;
  act: (input: Static<Input>, request: FastifyRequest) => Promise<Static<Output>>;
}

/** A POST without a body asks with all inputs left out. */
const bodyOrEmpty: preValidationHookHandler = (request, _reply, done) => {
  request.body ??= {};
  done();
};

/**
 * An operation that only reads, answered for GET and POST alike. Fastify validates the input
 * against `input` (a failure becomes a false-status envelope in the error handler), `act` does
 * the work, and the result is presented as the envelope's data, shaped by `output`.
 */
export function registerReadOperation<Input extends TObject, Output extends TSchema>(
  app: App,
  operation: ReadOperation<Input, Output>,
): void {
  // Typed as plain schemas: the generic input and output are checked through `act` instead.
  const response = { 200: envelopeSchema(operation.output) };
  const getSchema: FastifySchema = { querystring: operation.input, response };
  const postSchema: FastifySchema = { body: operation.input, response };
  app.get(operation.path, { schema: getSchema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(await operation.act(request.query as Static<Input>, request));
  });
  app.post(operation.path, { schema: postSchema, preValidation: bodyOrEmpty }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(await operation.act(request.body as Static<Input>, request));
  });
}
