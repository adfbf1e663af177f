import { timingSafeEqual } from 'node:crypto';

/** What the gateway is asked to collect for one payment attempt. */
export interface QrisChargeRequest {
  /** The attempt's public id: the merchant's invoice number at the gateway. */
  attemptId: string;
  bookingCode: string;
  /** Whole Rupiah. */
  amount: number;
  expiresAt: Date;
  customer: { name: string; email: string };
}

export interface QrisCharge {
  /** The gateway's name, kept with the attempt (`simulated_qris`, `doku`). */
  provider: string;
  /** The gateway's reference of the payment, unique per attempt. */
  providerReference: string;
  /** The EMV QRIS payload to show as a QR code, when the gateway gives one. */
  qrString: string | null;
  /** The gateway's own hosted payment page, when it has one. */
  checkoutUrl: string | null;
  /** What the gateway charges for the payment (whole Rupiah). */
  fee: number;
}

export const GATEWAY_STATUSES = {
  pending: 'pending',
  paid: 'paid',
  expired: 'expired',
  failed: 'failed',
} as const;
export type GatewayStatus = (typeof GATEWAY_STATUSES)[keyof typeof GATEWAY_STATUSES];

/**
 * An online payment provider. The simulated gateway serves development and tests (its checkout
 * page is the service's own); DOKU is the production side.
 */
export interface PaymentGateway {
  readonly provider: string;
  createQrisCharge(request: QrisChargeRequest): Promise<QrisCharge>;
  /** The provider's view of a charge, asked when the payer checks the status. */
  status(charge: { attemptId: string; providerReference: string; expiresAt: Date | null }): Promise<{
    status: GatewayStatus;
    paidAt: Date | null;
  }>;
}

/** QRIS merchant discount rate on regular merchants: 0.7 % of the amount, borne by Ombira. */
export const QRIS_FEE_PERCENT = 0.7;
export const qrisFee = (amount: number) => Math.round((amount * QRIS_FEE_PERCENT) / 100);

/** A gateway's report on one charge, read from a notification whose signature held. */
export interface GatewayNotification {
  /** The gateway's id of this notification: a second delivery of it changes nothing. */
  notificationId: string;
  /** The attempt's public id (the merchant's invoice number). */
  attemptId: string;
  status: GatewayStatus;
  paidAt: Date | null;
}

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it arrived: the signature covers these bytes. */
  rawBody: string;
  /** The request's path, which some gateways sign. */
  target: string;
}

/** How old a signed notification may be: an older one is a replay. */
export const NOTIFICATION_MAX_AGE_MS = 5 * 60_000;

export class NotificationRefused extends Error {
  constructor(readonly why: 'signature' | 'stale' | 'malformed') {
    super(`payment notification refused: ${why}`);
  }
}

/** Refuses a notification whose signature is not the one expected, compared in constant time. */
export function requireSignature(expected: string, given: string): void {
  const wanted = Buffer.from(expected);
  const received = Buffer.from(given);
  if (wanted.length !== received.length || !timingSafeEqual(wanted, received)) {
    throw new NotificationRefused('signature');
  }
}

/** Refuses a notification signed (epoch milliseconds) too far from now: a replay, or unreadable. */
export function requireFresh(signedAt: number, now: Date): void {
  if (Number.isNaN(signedAt) || Math.abs(now.getTime() - signedAt) > NOTIFICATION_MAX_AGE_MS) {
    throw new NotificationRefused('stale');
  }
}

export interface NotifyingGateway extends PaymentGateway {
  /** Checks the signature and freshness first, then reads the report; throws NotificationRefused. */
  verifyNotification(incoming: IncomingNotification): GatewayNotification;
}

export const header = (headers: IncomingNotification['headers'], name: string): string | null => {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? null) : null;
};
