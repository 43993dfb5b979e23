import type { PushMessage } from '@orvenda/contract';
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { FcmSettings } from '../config';
import { networkFailure, outcomeOfStatus, requestSignal, type DeliveryOutcome, type PushProvider } from './provider';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it runs out. */
const RENEW_BEFORE_MS = 60_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

interface AccessToken {
  value: string;
  expiresAt: number;
}

class TokenExchangeError extends Error {
  constructor(readonly outcome: DeliveryOutcome) {
    super(outcome.kind === 'sent' || outcome.kind === 'receipt' ? 'token exchange' : outcome.error);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The `errorCode` of FCM's error details, as "UNREGISTERED". */
function fcmErrorCode(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.error) || !Array.isArray(body.error.details)) return undefined;
  for (const detail of body.error.details) {
    if (isRecord(detail) && typeof detail.errorCode === 'string') return detail.errorCode;
  }
  return undefined;
}

/**
 * Firebase Cloud Messaging, HTTP v1: the service account's key signs an RS256 assertion (OAuth 2
 * JWT bearer grant), exchanged at the key file's `token_uri` for an access token that is kept
 * until shortly before it runs out. A token FCM answers with UNREGISTERED or 404 is dead.
 */
export class FcmPushProvider implements PushProvider {
  readonly kind = 'fcm';
  private readonly key: KeyObject;
  private token: AccessToken | undefined;
  private pending: Promise<AccessToken> | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly halt?: AbortSignal,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(settings.privateKey);
  }

  private assertion(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: this.settings.clientEmail, scope: MESSAGING_SCOPE, aud: this.settings.tokenUri, iat: issuedAt, exp: issuedAt + ASSERTION_LIFETIME_S }),
    );
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), this.key).toString('base64url');
    return `${header}.${claims}.${signature}`;
  }

  private async exchange(): Promise<AccessToken> {
    let response: Response;
    try {
      response = await fetch(this.settings.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
        signal: requestSignal(this.halt),
      });
    } catch (error) {
      throw new TokenExchangeError(networkFailure(error));
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      // A refused key is no reason to stop: it may be fixed; the tries are bounded anyway.
      const outcome = outcomeOfStatus(response.status, '', response.headers.get('retry-after'));
      throw new TokenExchangeError(outcome.kind === 'failed' ? { kind: 'retry', error: `token exchange: ${outcome.error}` } : outcome);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!isRecord(body) || typeof body.access_token !== 'string') throw new TokenExchangeError({ kind: 'retry', error: 'token exchange: no access_token in the answer' });
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_LIFETIME_S;
    return { value: body.access_token, expiresAt: this.now() + lifetimeS * 1000 };
  }

  /** The kept access token, or a new one; concurrent sends share one exchange. */
  private async accessToken(): Promise<string> {
    if (this.token !== undefined && this.token.expiresAt - RENEW_BEFORE_MS > this.now()) return this.token.value;
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    this.token = await this.pending;
    return this.token.value;
  }

  async send(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    let accessToken: string;
    try {
      accessToken = await this.accessToken();
    } catch (error) {
      if (error instanceof TokenExchangeError) return error.outcome;
      throw error;
    }
    let response: Response;
    try {
      response = await fetch(`${this.settings.apiUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({
          message: {
            token,
            notification: message.notification,
            data: message.data,
            android: { priority: 'high' },
            apns: { payload: { aps: { sound: 'default' } } },
          },
        }),
        signal: requestSignal(this.halt),
      });
    } catch (error) {
      return networkFailure(error);
    }
    const text = await response.text().catch(() => '');
    if (response.ok) return { kind: 'sent' };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const code = fcmErrorCode(body);
    if (code === 'UNREGISTERED' || response.status === 404) return { kind: 'dead', error: `HTTP ${response.status}${code ? ` ${code}` : ''}` };
    if (response.status === 401) {
      // The access token was revoked or ran out early: the next try exchanges a new one.
      this.token = undefined;
      return { kind: 'retry', error: 'HTTP 401' };
    }
    return outcomeOfStatus(response.status, code ?? '', response.headers.get('retry-after'));
  }
}
