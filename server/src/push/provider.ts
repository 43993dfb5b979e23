import type { PushMessage } from '@orvenda/contract';

/** What became of one message to one device token. */
export type DeliveryOutcome =
  | { kind: 'sent' }
  /** Accepted; the outcome is to be read later under this receipt (Expo). */
  | { kind: 'receipt'; receiptId: string }
  /** Worth another try: no connection, a time-out, 5xx, 429. */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** The token names no device any more. */
  | { kind: 'dead'; error: string }
  /** Refused for good; trying again would not help. */
  | { kind: 'failed'; error: string };

export type ProviderKind = 'expo' | 'webPush' | 'fcm';

export interface Delivery {
  token: string;
  message: PushMessage;
}

/** One push service behind the same calls. */
export interface PushProvider {
  readonly kind: ProviderKind;
  send(token: string, message: PushMessage): Promise<DeliveryOutcome>;
  /** Services that take many messages in one request: the outcomes in the order of `deliveries`. */
  sendMany?(deliveries: readonly Delivery[]): Promise<DeliveryOutcome[]>;
  /** Most messages `sendMany` takes at once. */
  readonly batchLimit?: number;
  /** Reads receipts given by `send`, in their order; only for providers that give receipts. */
  checkReceipts?(receiptIds: readonly string[]): Promise<DeliveryOutcome[]>;
}

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

/**
 * Which service a device token belongs to, by its form: Expo's tokens are written
 * "ExponentPushToken[…]", a browser's Web Push subscription is sent as its JSON, with `endpoint`
 * and `keys`; anything else is taken for an FCM registration token.
 */
export function providerKindOf(token: string): ProviderKind {
  if (EXPO_TOKEN.test(token)) return 'expo';
  if (token.startsWith('{')) {
    try {
      const value: unknown = JSON.parse(token);
      if (typeof value === 'object' && value !== null && 'endpoint' in value && 'keys' in value) return 'webPush';
    } catch {
      // Not JSON: an FCM token never starts with "{", so this is a broken subscription; FCM will refuse it.
    }
  }
  return 'fcm';
}

/** How long a call to a push service may take. */
export const PUSH_REQUEST_TIMEOUT_MS = 15_000;

/** The signal of one call: its time-out, and the server's closing (`halt`), which must not wait for slow services. */
export const requestSignal = (halt: AbortSignal | undefined): AbortSignal =>
  halt === undefined ? AbortSignal.timeout(PUSH_REQUEST_TIMEOUT_MS) : AbortSignal.any([AbortSignal.timeout(PUSH_REQUEST_TIMEOUT_MS), halt]);

/** Seconds of a Retry-After header (the date form is rare from push services and ignored). */
export function retryAfterMs(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim()) * 1000;
}

/** The outcome of an HTTP status that is not a success, apart from a service's own dead-token answers. */
export function outcomeOfStatus(status: number, detail: string, retryAfter: string | null): DeliveryOutcome {
  const error = `HTTP ${status}${detail ? `: ${detail.slice(0, 300)}` : ''}`;
  if (status === 429 || status >= 500) return { kind: 'retry', error, retryAfterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', error };
}

/** A failure before any answer (no connection, time-out): worth another try. */
export const networkFailure = (error: unknown): DeliveryOutcome => ({ kind: 'retry', error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
