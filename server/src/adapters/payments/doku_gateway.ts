import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { DokuSettings } from '../../config';
import {
  GATEWAY_STATUSES,
  qrisFee,
  type GatewayStatus,
  header,
  NotificationRefused,
  requireFresh,
  requireSignature,
  type GatewayNotification,
  type IncomingNotification,
  type NotifyingGateway,
  type QrisCharge,
  type QrisChargeRequest,
} from './payment_gateway';

const CHECKOUT_PATH = '/checkout/v1/payment';
const STATUS_PATH = '/orders/v1/status/';

/** DOKU's transaction status as ours: anything it does not name as over is still pending. */
function statusOf(dokuStatus: unknown): GatewayStatus {
  if (dokuStatus === 'SUCCESS') return GATEWAY_STATUSES.paid;
  if (dokuStatus === 'EXPIRED') return GATEWAY_STATUSES.expired;
  if (dokuStatus === 'FAILED') return GATEWAY_STATUSES.failed;
  return GATEWAY_STATUSES.pending;
}

/** DOKU's request timestamp: ISO 8601 in UTC without milliseconds. */
const timestamp = (at: Date) => `${at.toISOString().slice(0, 19)}Z`;

/**
 * The `Signature` header of DOKU's non-SNAP API: HMAC-SHA256 with the secret key over the lines
 * Client-Id, Request-Id, Request-Timestamp, Request-Target and (with a body) Digest, the base64
 * SHA-256 of the body; written "HMACSHA256=" and the base64 MAC.
 */
export function dokuSignature(input: {
  clientId: string;
  requestId: string;
  timestamp: string;
  target: string;
  body: string | null;
  secretKey: string;
}): string {
  const lines = [
    `Client-Id:${input.clientId}`,
    `Request-Id:${input.requestId}`,
    `Request-Timestamp:${input.timestamp}`,
    `Request-Target:${input.target}`,
  ];
  if (input.body !== null) lines.push(`Digest:${createHash('sha256').update(input.body).digest('base64')}`);
  return `HMACSHA256=${createHmac('sha256', input.secretKey).update(lines.join('\n')).digest('base64')}`;
}

/**
 * The production gateway: DOKU Checkout with QRIS as the only method. DOKU's hosted page shows
 * the QR code, so the attempt carries its URL instead of a payload. It refuses to exist without
 * its settings, so a misconfigured service stops at start instead of at the first payment.
 */
export class DokuGateway implements NotifyingGateway {
  readonly provider = 'doku';

  constructor(
    private readonly settings: DokuSettings | null,
    private readonly now: () => Date,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    if (
      settings === null ||
      settings.clientId === '' ||
      settings.secretKey === '' ||
      settings.apiUrl === ''
    ) {
      throw new Error('The DOKU gateway needs DOKU_CLIENT_ID, DOKU_SECRET_KEY and DOKU_API_URL.');
    }
  }

  private async call(method: 'GET' | 'POST', target: string, body: object | null): Promise<unknown> {
    const settings = this.settings!;
    const text = body === null ? null : JSON.stringify(body);
    const requestId = randomUUID();
    const at = timestamp(this.now());
    const response = await this.fetcher(`${settings.apiUrl}${target}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'Client-Id': settings.clientId,
        'Request-Id': requestId,
        'Request-Timestamp': at,
        Signature: dokuSignature({
          clientId: settings.clientId,
          requestId,
          timestamp: at,
          target,
          body: text,
          secretKey: settings.secretKey,
        }),
      },
      ...(text === null ? {} : { body: text }),
      signal: AbortSignal.timeout(20_000),
    });
    if (!response.ok) throw new Error(`DOKU answered ${response.status} to ${method} ${target}`);
    return response.json();
  }

  async createQrisCharge(request: QrisChargeRequest): Promise<QrisCharge> {
    const minutes = Math.max(1, Math.round((request.expiresAt.getTime() - this.now().getTime()) / 60_000));
    const answer = (await this.call('POST', CHECKOUT_PATH, {
      order: { amount: request.amount, invoice_number: request.attemptId, currency: 'IDR' },
      payment: { payment_due_date: minutes, payment_method_types: ['QRIS'] },
      customer: { name: request.customer.name, email: request.customer.email },
    })) as { response?: { payment?: { url?: unknown; token_id?: unknown } } };
    const url = answer.response?.payment?.url;
    if (typeof url !== 'string' || !url.startsWith('https://'))
      throw new Error('DOKU gave no https checkout page');
    return {
      provider: this.provider,
      providerReference: request.attemptId,
      qrString: null,
      checkoutUrl: url,
      fee: qrisFee(request.amount),
    };
  }

  async status(charge: { attemptId: string }): Promise<{ status: GatewayStatus; paidAt: Date | null }> {
    const answer = (await this.call(
      'GET',
      `${STATUS_PATH}${encodeURIComponent(charge.attemptId)}`,
      null,
    )) as {
      transaction?: { status?: unknown; date?: unknown };
    };
    const status = statusOf(answer.transaction?.status);
    if (status === GATEWAY_STATUSES.paid) {
      const date =
        typeof answer.transaction?.date === 'string' ? new Date(answer.transaction.date) : this.now();
      return { status, paidAt: Number.isNaN(date.getTime()) ? this.now() : date };
    }
    return { status, paidAt: null };
  }

  /**
   * DOKU's HTTP notification, signed like its API requests (the Request-Target is the
   * notification path). Only a signature made with our secret key, at most five minutes old,
   * is read.
   */
  verifyNotification(incoming: IncomingNotification): GatewayNotification {
    const settings = this.settings!;
    const requestId = header(incoming.headers, 'request-id');
    const stamp = header(incoming.headers, 'request-timestamp');
    const signature = header(incoming.headers, 'signature');
    if (requestId === null || stamp === null || signature === null || requestId.length > 128) {
      throw new NotificationRefused('signature');
    }
    requireSignature(
      dokuSignature({
        clientId: settings.clientId,
        requestId,
        timestamp: stamp,
        target: incoming.target,
        body: incoming.rawBody,
        secretKey: settings.secretKey,
      }),
      signature,
    );
    requireFresh(Date.parse(stamp), this.now());
    let body: { order?: { invoice_number?: unknown }; transaction?: { status?: unknown; date?: unknown } };
    try {
      body = JSON.parse(incoming.rawBody) as typeof body;
    } catch {
      throw new NotificationRefused('malformed');
    }
    const attemptId = body?.order?.invoice_number;
    if (typeof attemptId !== 'string' || attemptId === '' || attemptId.length > 100) {
      throw new NotificationRefused('malformed');
    }
    const date = typeof body.transaction?.date === 'string' ? new Date(body.transaction.date) : null;
    return {
      notificationId: requestId,
      attemptId,
      status: statusOf(body.transaction?.status),
      paidAt: date === null || Number.isNaN(date.getTime()) ? null : date,
    };
  }
}
