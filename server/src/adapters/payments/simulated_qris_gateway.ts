import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { randomCode } from '../../db/public_id';
import { qrisPayload } from './qris_payload';
import {
  GATEWAY_STATUSES,
  type GatewayStatus,
  qrisFee,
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

export const SIGNATURE_HEADER = 'x-ombira-signature';

/** `t=<unix seconds>,v1=<hex HMAC-SHA256 of "t.body">`, as the simulated gateway signs. */
export function simulatedSignature(key: string, seconds: number, body: string): string {
  return `t=${seconds},v1=${createHmac('sha256', key).update(`${seconds}.${body}`).digest('hex')}`;
}

/** The made-up merchant of the simulated gateway (its NMID is not a registered one). */
export const SIMULATED_MERCHANT = {
  acquirerGui: 'ID.CO.OMBIRA.SIMULATOR',
  merchantPan: '9360099900000000017',
  merchantId: 'OMBIRA0000001',
  nmid: 'ID1025000000017',
  mcc: '4131',
  merchantName: 'OMBIRA TRAVEL',
  merchantCity: 'JAKARTA',
  postalCode: '10110',
} as const;

/**
 * A QRIS gateway that runs offline: it issues real EMV payloads of a made-up merchant and
 * reference; payment happens on the service's own checkout page (development), which settles
 * the attempt as a gateway's notification would. Until then a charge is pending, and after its
 * expiry it is expired.
 */
export class SimulatedQrisGateway implements NotifyingGateway {
  readonly provider = 'simulated_qris';
  /** References paid on the checkout page, as the gateway's own books would hold them. */
  private readonly paid = new Map<string, Date>();
  private readonly key: string;

  constructor(
    private readonly now: () => Date,
    key?: string | null,
  ) {
    this.key = key ?? randomBytes(32).toString('base64url');
  }

  createQrisCharge(request: QrisChargeRequest): Promise<QrisCharge> {
    const providerReference = `SIMQ${randomCode(12)}`;
    return Promise.resolve({
      provider: this.provider,
      providerReference,
      qrString: qrisPayload({ ...SIMULATED_MERCHANT, amount: request.amount, reference: providerReference }),
      checkoutUrl: null,
      fee: qrisFee(request.amount),
    });
  }

  /** The payer paid the code (on the checkout page). */
  markPaid(providerReference: string, at: Date): void {
    if (!this.paid.has(providerReference)) this.paid.set(providerReference, at);
  }

  status(charge: {
    providerReference: string;
    expiresAt: Date | null;
  }): Promise<{ status: GatewayStatus; paidAt: Date | null }> {
    const paidAt = this.paid.get(charge.providerReference);
    if (paidAt !== undefined) return Promise.resolve({ status: GATEWAY_STATUSES.paid, paidAt });
    const expired = charge.expiresAt !== null && charge.expiresAt.getTime() <= this.now().getTime();
    return Promise.resolve({
      status: expired ? GATEWAY_STATUSES.expired : GATEWAY_STATUSES.pending,
      paidAt: null,
    });
  }

  /** The notification this gateway sends for a paid attempt, signed as it arrives at the service. */
  notificationFor(attemptId: string, paidAt: Date): { headers: Record<string, string>; rawBody: string } {
    const rawBody = JSON.stringify({
      notification_id: randomUUID(),
      attempt_id: attemptId,
      status: GATEWAY_STATUSES.paid,
      paid_at: paidAt.toISOString(),
    });
    const seconds = Math.floor(this.now().getTime() / 1000);
    return {
      headers: {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: simulatedSignature(this.key, seconds, rawBody),
      },
      rawBody,
    };
  }

  verifyNotification(incoming: IncomingNotification): GatewayNotification {
    const signature = header(incoming.headers, SIGNATURE_HEADER) ?? '';
    const match = /^t=(\d{1,12}),v1=([0-9a-f]{64})$/.exec(signature);
    if (match === null) throw new NotificationRefused('signature');
    const seconds = Number(match[1]);
    requireSignature(simulatedSignature(this.key, seconds, incoming.rawBody), signature);
    requireFresh(seconds * 1000, this.now());
    return readNotification(incoming.rawBody);
  }
}

const STATUSES: readonly string[] = Object.values(GATEWAY_STATUSES);

function readNotification(rawBody: string): GatewayNotification {
  let body: unknown;
  try {
    body = JSON.parse(rawBody);
  } catch {
    throw new NotificationRefused('malformed');
  }
  const b = body as Record<string, unknown> | null;
  const text = (v: unknown) => (typeof v === 'string' && v.length > 0 && v.length <= 100 ? v : null);
  const notificationId = text(b?.notification_id);
  const attemptId = text(b?.attempt_id);
  const status = text(b?.status);
  if (notificationId === null || attemptId === null || status === null || !STATUSES.includes(status)) {
    throw new NotificationRefused('malformed');
  }
  const paidAt = typeof b?.paid_at === 'string' ? new Date(b.paid_at) : null;
  return {
    notificationId,
    attemptId,
    status: status as GatewayStatus,
    paidAt: paidAt === null || Number.isNaN(paidAt.getTime()) ? null : paidAt,
  };
}
