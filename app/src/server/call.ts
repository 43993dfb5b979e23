/**
 * One typed way to ask the server for an operation of the contract: the operation's descriptor
 * (`@orvenda/contract/operations`, no schema code) gives the method, the path and the encoding;
 * the contract's schema types give what `input` must hold and what the answer carries.
 */
import type { Api, Envelope, OperationAnswer, OperationDescriptor, OperationInput, OperationName } from '@orvenda/contract';
import type { FormDataClient, JsonClient, UploadProgress } from './requestLayer';
import { toFormData, withQuery, type FieldValue } from './operations/conventions';

/** Identifiers and numbers of a query may come from links and routes, as texts. */
type QueryValue<V> = V extends number ? number | string : V;
type QueryInput<T> = { [K in keyof T]: QueryValue<T[K]> };

/** A form built field by field, or a record sent as one text field per member, in member order. */
type FormValue<V> = V extends string ? V | number : V;
type FormInput<T> = FormData | { [K in keyof T]: FormValue<T[K]> };

/** What the app hands to an operation: the query of a GET, the body of a JSON POST, or the form. */
export type CallInput<N extends OperationName> = Api[N]['encoding'] extends 'multipart'
  ? FormInput<OperationInput<N>>
  : Api[N]['methods'][0] extends 'GET'
    ? QueryInput<OperationInput<N>>
    : OperationInput<N>;

export interface CallOptions {
  onUploadProgress?: UploadProgress;
}

type CallArgs<N extends OperationName> = object extends CallInput<N>
  ? [input?: CallInput<N>, options?: CallOptions]
  : [input: CallInput<N>, options?: CallOptions];

/** Sends the operation's request through the request layer, whose rules apply as to any request; throws what it throws. */
export type Call = <N extends OperationName>(operation: OperationDescriptor<N>, ...args: CallArgs<N>) => Promise<OperationAnswer<N>>;

export interface CallClients {
  json: JsonClient;
  /** Needed only for multipart operations. */
  formData?: FormDataClient;
}

const queryPairs = (input: object | undefined): [string, FieldValue][] =>
  Object.entries(input ?? {}).filter((pair): pair is [string, FieldValue] => pair[1] !== undefined);

export function createCall({ json, formData }: CallClients): Call {
  function send(operation: OperationDescriptor, input?: object, options: CallOptions = {}): Promise<Envelope<unknown>> {
    if (operation.encoding === 'multipart') {
      if (formData === undefined) return Promise.reject(new Error(`${operation.name} needs the form-data client`));
      return formData.post(operation.path, toFormData((input ?? {}) as FormData | Record<string, FieldValue>), options.onUploadProgress);
    }
    if (operation.methods[0] === 'GET') return json.get(withQuery(operation.path, queryPairs(input)));
    return json.post(operation.path, input);
  }
  // The one place where an answer takes the type the contract gives it.
  return send as Call;
}
