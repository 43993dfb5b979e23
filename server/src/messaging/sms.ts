import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from './masking';

export interface SmsSender {
  /** Sends `text` to the E.164 number `to`; rejects when the provider refuses it. */
  send(to: string, text: string): Promise<void>;
}

export interface TwilioSettings {
  baseUrl: string;
  accountSid: string;
  authToken: string;
  /** A sending number, or a messaging service SID ("MG…"). */
  from: string;
}

export class SmsDeliveryError extends Error {
  override readonly name = 'SmsDeliveryError';
}

const REQUEST_TIMEOUT_MS = 15_000;

/** Twilio's Messages API: POST /2010-04-01/Accounts/{sid}/Messages.json, form-encoded, basic authentication. */
export class TwilioSms implements SmsSender {
  constructor(private readonly settings: TwilioSettings) {}

  async send(to: string, text: string): Promise<void> {
    const { baseUrl, accountSid, authToken, from } = this.settings;
    const form = new URLSearchParams({ To: to, Body: text });
    if (from.startsWith('MG')) form.set('MessagingServiceSid', from);
    else form.set('From', from);
    const response = await fetch(`${baseUrl}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: form.toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) {
      // Only Twilio's error code: its message may repeat the number, which the log must not carry.
      const detail = (await response.json().catch(() => ({}))) as { code?: unknown };
      const code = typeof detail.code === 'number' || typeof detail.code === 'string' ? ` (Twilio error ${detail.code})` : '';
      throw new SmsDeliveryError(`Twilio answered HTTP ${response.status}${code}`);
    }
  }
}

/**
 * Messages into the log instead, for development without a provider. The text (a code, a link)
 * appears only when `revealContent` is set, which the server does in development only.
 */
export class ConsoleSms implements SmsSender {
  constructor(
    private readonly logger: FastifyBaseLogger,
    private readonly revealContent: boolean,
  ) {}

  send(to: string, text: string): Promise<void> {
    const masked = maskPhone(to);
    if (this.revealContent) this.logger.info(`development SMS to ${masked}: ${text}`);
    else this.logger.info({ to: masked }, 'SMS not sent: SMS_PROVIDER is console (content hidden outside development)');
    return Promise.resolve();
  }
}
