import axios, { AxiosError } from 'axios';
import type { Envelope } from '@orvenda/contract';
import { isSuccess } from '@orvenda/contract/envelope';
import { showFlash } from '@/kit/flash';
import { interfaceTexts } from '@/i18n/interfaceTexts';
import type { FormDataClient, JsonClient } from '../requestLayer';

/** What every server operation needs: the two clients, the device's identity and its connection flag. */
export interface OperationContext {
  json: JsonClient;
  formData: FormDataClient;
  /** The device's unique identifier as the platform reports it, or undefined when it gives none. */
  deviceUniqueId(): Promise<string | undefined>;
  deviceModelName(): string;
  hasNetworkConnection(): Promise<boolean>;
}


/** Identifiers as operations receive them: from records (numbers) or from links and routes (texts). */
export type IdArgument = number | string;

/** A value of a query or a text field of a multipart form. */
export type FieldValue = string | number | boolean;

/** A multipart body: a form built field by field, or a plain record sent as one text field per member. */
export type FormBody = FormData | Readonly<Record<string, FieldValue>>;

export interface ServerMessageOptions {
  /** Also show a message made only of spaces (uploads and ratings do). */
  evenBlank?: boolean;
}

/**
 * The message rule: the envelope's `message` as a warning, whatever the status, when it is a text
 * that is not empty after trimming (or, with `evenBlank`, not empty at all).
 */
export function infoMessage(envelope: Pick<Envelope, 'message'>, options: ServerMessageOptions = {}): void {
  const { message } = envelope;
  if (typeof message !== 'string') return;
  if (options.evenBlank ? message === '' : message.trim() === '') return;
  showFlash({ type: 'warning', message });
}

/** The connection warning ("Check your internet connection" in English), shown by some operations when their request failed. */
export function infoAlert(): void {
  showFlash({ type: 'warning', message: interfaceTexts().noInternet });
}

const isTimeout = (error: unknown): boolean =>
  axios.isAxiosError(error) &&
  (error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message)));

/** The feed failure message for a failed request: time-out first, then by the connection flag. */
export async function feedFailureMessage(error: unknown, hasNetworkConnection: () => Promise<boolean>): Promise<string> {
  const texts = interfaceTexts();
  if (isTimeout(error)) return texts.requestTimedOut;
  return (await hasNetworkConnection()) ? texts.serverUnreachable : texts.noInternetConnection;
}

/** Whether a failure is the server refusing the request (it answered 401 or 403), rather than no answer. */
export const isRefusedByServer = (error: unknown): boolean => {
  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  return status === 401 || status === 403;
};

/** The envelope's success flag as a boolean (any value not true in the boolean sense is false). */
export const statusOf = (envelope: unknown): boolean => isSuccess(envelope);

/** A path with its query: the pairs in the given order, each value percent-encoded. */
export function withQuery(path: string, pairs: readonly (readonly [string, FieldValue])[]): string {
  if (pairs.length === 0) return path;
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
  return `${path}?${query}`;
}

/** A form-data body as given, or a plain record turned into one text field per member, in member order. */
export function toFormData(body: FormBody): FormData {
  if (body instanceof FormData) return body;
  const form = new FormData();
  for (const [name, value] of Object.entries(body)) form.append(name, String(value));
  return form;
}

/** `data` when it is a list, else an empty list (a malformed answer never reaches a screen as a non-list). */
export const listOf = <T>(data: readonly T[] | null | undefined): T[] => (Array.isArray(data) ? [...(data as readonly T[])] : []);

/** `data` when it is a record, else undefined. */
export const recordOf = <T extends object>(data: T | null | undefined): T | undefined =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? data : undefined;


/** A list; empty on a false status, and empty after the connection warning on a failure. */
export async function fetchListOrWarn<T>(request: () => Promise<Envelope<T[]>>): Promise<T[]> {
  try {
    const envelope = await request();
    return statusOf(envelope) ? listOf<T>(envelope.data) : [];
  } catch (error) {
    // A refused token ends the session, which says so itself.
    if (!isRefusedByServer(error)) infoAlert();
    return [];
  }
}

/** The bare status of a request, after the server's message; false on a failure. */
export async function postForStatus(request: () => Promise<Envelope<unknown>>, options: ServerMessageOptions = {}): Promise<boolean> {
  try {
    const envelope = await request();
    infoMessage(envelope, options);
    return statusOf(envelope);
  } catch {
    return false;
  }
}
