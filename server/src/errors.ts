import type { LanguageCode } from '@orvenda/contract';
import { message, type TextKey } from './texts';

/** A text of the server's table with the values of its places, said in the language of whoever is answered. */
export interface KeyedText {
  key: TextKey;
  values?: Readonly<Record<string, string | number>>;
}

/**
 * Errors that the server throws on purpose. The one error handler turns them into answers; their
 * message is meant for the user, so it never carries internal detail. Thrown with a text key, the
 * message is put into words in the request's language when answered (`messageIn`); a plain string
 * is sent as it stands.
 */
export abstract class AppError extends Error {
  abstract readonly statusCode: number;
  readonly text: KeyedText | undefined;

  constructor(reason: string | KeyedText, options?: ErrorOptions) {
    super(typeof reason === 'string' ? reason : reason.key, options);
    this.text = typeof reason === 'string' ? undefined : reason;
  }

  /** The message for the user in `lang`. */
  messageIn(lang: LanguageCode): string {
    return this.text === undefined ? this.message : message(lang, this.text.key, this.text.values);
  }
}

/**
 * The operation was refused for a reason the user can act on (invalid input, a rule of the
 * service). Answered with HTTP 200 and a false status, because the app shows the message of a
 * false-status answer but turns any 4xx into a text of its own.
 */
export class OperationFailedError extends AppError {
  readonly statusCode = 200;
  override readonly name = 'OperationFailedError';
}

/** Refuses the operation with the text `key` of the server's table. */
export function refuse(key: TextKey, values?: Readonly<Record<string, string | number>>): never {
  throw new OperationFailedError({ key, values });
}

/** The addressed thing does not exist. */
export class NotFoundError extends AppError {
  readonly statusCode = 404;
  override readonly name = 'NotFoundError';
}

/**
 * The request carries no sign-in token, or one the server does not accept (unknown, revoked, of
 * a deleted account). Answered with HTTP 401, which makes the app sign the user out.
 */
export class UnauthenticatedError extends AppError {
  readonly statusCode = 401;
  override readonly name = 'UnauthenticatedError';
}

/**
 * Too many requests from one address or for one account. On the JSON interface it is answered
 * like a refusal (HTTP 200, false status) so the app shows the message; pages answer HTTP 429.
 */
export class RateLimitedError extends AppError {
  readonly statusCode = 429;
  override readonly name = 'RateLimitedError';

  constructor(
    reason: string | KeyedText,
    /** Seconds after which a new attempt may succeed, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(reason);
  }
}

/**
 * The request's body ended before it was whole: a form cut off before its last boundary, a
 * malformed part, a connection lost in the middle of an upload. A fault of the request, answered
 * with a false status and a text in the caller's language.
 */
export class IncompleteRequestError extends Error {
  override readonly name = 'IncompleteRequestError';
  constructor(options?: { cause?: unknown }) {
    super('the request body ended before it was complete', options);
  }
}
