import type { PushMessage } from '@orvenda/contract';
import type { ExpoPushSettings } from '../config';
import { networkFailure, outcomeOfStatus, requestSignal, type Delivery, type DeliveryOutcome, type PushProvider } from './provider';

interface ExpoResult {
  status?: unknown;
  id?: unknown;
  message?: unknown;
  details?: { error?: unknown };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A ticket or receipt that is not "ok": `DeviceNotRegistered` means the app is gone from the device. */
function outcomeOfError(result: ExpoResult): DeliveryOutcome {
  const code = isRecord(result.details) && typeof result.details.error === 'string' ? result.details.error : '';
  const error = `${code || 'error'}${typeof result.message === 'string' ? `: ${result.message.slice(0, 300)}` : ''}`;
  if (code === 'DeviceNotRegistered') return { kind: 'dead', error };
  if (code === 'MessageRateExceeded') return { kind: 'retry', error };
  return { kind: 'failed', error };
}

/**
 * Expo's push service: a message is sent for a ticket, whose receipt (read later, at
 * `…/getReceipts` beside the send address) says whether the device's own service took it.
 */
export class ExpoPushProvider implements PushProvider {
  readonly kind = 'expo';
  /** Expo takes up to 100 messages per request (and 1000 receipts). */
  readonly batchLimit = 100;
  private readonly receiptsUrl: string;

  constructor(
    private readonly settings: ExpoPushSettings,
    private readonly halt?: AbortSignal,
  ) {
    this.receiptsUrl = settings.url.replace(/\/send$/, '/getReceipts');
  }

  private async post(url: string, body: unknown): Promise<{ ok: true; data: unknown } | { ok: false; outcome: DeliveryOutcome }> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...(this.settings.accessToken ? { authorization: `Bearer ${this.settings.accessToken}` } : {}),
        },
        body: JSON.stringify(body),
        signal: requestSignal(this.halt),
      });
    } catch (error) {
      return { ok: false, outcome: networkFailure(error) };
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) return { ok: false, outcome: outcomeOfStatus(response.status, text, response.headers.get('retry-after')) };
    try {
      const parsed: unknown = JSON.parse(text);
      return { ok: true, data: isRecord(parsed) ? parsed.data : undefined };
    } catch {
      return { ok: false, outcome: { kind: 'retry', error: 'the answer was not JSON' } };
    }
  }

  async send(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    const [outcome] = await this.sendMany([{ token, message }]);
    return outcome ?? { kind: 'retry', error: 'the answer held no ticket' };
  }

  async sendMany(deliveries: readonly Delivery[]): Promise<DeliveryOutcome[]> {
    const answer = await this.post(
      this.settings.url,
      deliveries.map(({ token, message }) => ({
        to: token,
        title: message.notification.title,
        body: message.notification.body,
        data: message.data,
        sound: 'default',
        priority: 'high',
      })),
    );
    if (!answer.ok) return deliveries.map(() => answer.outcome);
    const tickets: unknown[] = Array.isArray(answer.data) ? answer.data : [];
    return deliveries.map((_delivery, index): DeliveryOutcome => {
      const ticket = tickets[index];
      if (!isRecord(ticket)) return { kind: 'retry', error: 'the answer held no ticket' };
      if (ticket.status === 'ok') return typeof ticket.id === 'string' && ticket.id !== '' ? { kind: 'receipt', receiptId: ticket.id } : { kind: 'sent' };
      return outcomeOfError(ticket);
    });
  }

  async checkReceipts(receiptIds: readonly string[]): Promise<DeliveryOutcome[]> {
    const answer = await this.post(this.receiptsUrl, { ids: receiptIds });
    if (!answer.ok) return receiptIds.map(() => answer.outcome);
    const receipts = isRecord(answer.data) ? answer.data : {};
    return receiptIds.map((id): DeliveryOutcome => {
      const receipt = receipts[id];
      // Not there yet: Expo keeps receipts for a day once the device's service answered.
      if (!isRecord(receipt)) return { kind: 'retry', error: 'the receipt is not ready' };
      return receipt.status === 'ok' ? { kind: 'sent' } : outcomeOfError(receipt);
    });
  }
}
