import type { Api, OperationDescriptor, OperationName } from '@orvenda/contract';
import type { RouteHandlerMethod } from 'fastify';
import type { CallerResolver } from '../auth/caller';
import type { App } from '../http/types';
import { registerFormOperation, type FormOperation } from './formOperation';
import { registerOperation, type Guard, type Operation } from './operation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's operation a route answers, and the area of the interface it belongs to. */
    operation?: OperationName;
    area?: string;
  }
}

type NamesEncodedAs<E> = { [N in OperationName]: Api[N]['encoding'] extends E ? N : never }[OperationName];
export type JsonOperationName = NamesEncodedAs<'json'>;
export type FormOperationName = NamesEncodedAs<'multipart'>;

/** A handler and the rate limit that runs before the operation's access check. */
export interface Handler<N extends OperationName> {
  rateLimit?: Guard;
  act: Operation<N>['act'];
}

export interface FormHandler<N extends OperationName, File> extends Omit<FormOperation<N, File>, 'guards' | 'config'> {
  rateLimit?: Guard;
}

/** Registers the operations of one area of the interface from their descriptors in the contract. */
export interface AreaRoutes {
  json<N extends JsonOperationName>(operation: OperationDescriptor<N>, handler: Handler<N>): void;
  form<N extends FormOperationName, File = never>(operation: OperationDescriptor<N>, handler: FormHandler<N, File>): void;
  /** An operation whose handler reads the request and writes the answer itself. */
  own(operation: OperationDescriptor<OperationName>, rateLimit: Guard | undefined, handler: RouteHandlerMethod): void;
}

/**
 * Each route gets its method and path from its descriptor, its guards from the handler's rate
 * limit and the descriptor's access level (in that order), and its schemas from the contract.
 */
export function operationRoutes(app: App, resolver: CallerResolver, area: string): AreaRoutes {
  const guardsOf = (operation: OperationDescriptor<OperationName>, rateLimit: Guard | undefined): Guard[] =>
    [rateLimit, resolver.check(operation.access)].filter((guard): guard is Guard => guard !== undefined);
  const configOf = (operation: OperationDescriptor<OperationName>) => ({ operation: operation.name, area });

  return {
    json: (operation, { rateLimit, act }) =>
      registerOperation(app, operation, { guards: guardsOf(operation, rateLimit), config: configOf(operation), act }),
    form: (operation, { rateLimit, ...handler }) =>
      registerFormOperation(app, operation, { ...handler, guards: guardsOf(operation, rateLimit), config: configOf(operation) }),
    own: (operation, rateLimit, handler) =>
      app.route({
        method: [...operation.methods],
        url: operation.path,
        config: configOf(operation),
        preValidation: guardsOf(operation, rateLimit),
        handler,
      }),
  };
}
