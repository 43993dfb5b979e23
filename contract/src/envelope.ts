/**
 * Every answer of the JSON interface, errors included, is this envelope.
 * `status` is true exactly when the operation succeeded; `message` is a text
 * meant for the user (possibly empty).
 *
 * This module has no runtime dependencies so the app can import it cheaply.
 */
export interface Envelope<T = unknown> {
  status: boolean;
  data: T;
  message: string;
}

export const ok = <T>(data: T, message = ''): Envelope<T> => ({ status: true, data, message });

export const fail = (message: string, data: unknown = null): Envelope<unknown> => ({
  status: false,
  data,
  message,
});

/** Any value that is not true in the boolean sense counts as failure. */
export const isSuccess = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && Boolean((body as { status?: unknown }).status);
