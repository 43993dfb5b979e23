import type { PushMessage } from '@orvenda/contract';
import { generateRequestDetails, type PushSubscription } from 'web-push';
import type { WebPushSettings } from '../config';
import { networkFailure, outcomeOfStatus, requestSignal, type DeliveryOutcome, type PushProvider } from './provider';

/** How long a push service keeps a message for a browser that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A browser's PushSubscription as `JSON.stringify(subscription.toJSON())` writes it; undefined when it is not one. */
export function readSubscription(token: string): PushSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (!isText(endpoint) || typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (!isText(p256dh) || !isText(auth)) return undefined;
  try {
    const url = new URL(endpoint);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  } catch {
    return undefined;
  }
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292): web-push encrypts the message for the
 * subscription (aes128gcm) and signs the VAPID header; the request itself goes out through
 * fetch. The push service answers 404 or 410 for a subscription that has ended.
 */
export class WebPushProvider implements PushProvider {
  readonly kind = 'webPush';

  constructor(
    private readonly settings: WebPushSettings,
    private readonly halt?: AbortSignal,
  ) {}

  async send(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    const subscription = readSubscription(token);
    if (subscription === undefined) return { kind: 'dead', error: 'not a push subscription' };
    let details;
    try {
      details = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.settings.subject, publicKey: this.settings.publicKey, privateKey: this.settings.privateKey },
        TTL: TIME_TO_LIVE_SECONDS,
        urgency: 'high',
      });
    } catch (error) {
      // The subscription's keys are not usable (web-push checks their lengths).
      return { kind: 'dead', error: error instanceof Error ? error.message : String(error) };
    }
    // fetch writes the length itself.
    const headers = Object.fromEntries(
      Object.entries(details.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body === null ? undefined : new Uint8Array(details.body),
        signal: requestSignal(this.halt),
      });
    } catch (error) {
      return networkFailure(error);
    }
    const text = await response.text().catch(() => '');
    if (response.ok) return { kind: 'sent' };
    if (response.status === 404 || response.status === 410) return { kind: 'dead', error: `HTTP ${response.status}` };
    return outcomeOfStatus(response.status, text, response.headers.get('retry-after'));
  }
}
