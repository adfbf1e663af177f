import { randomCode } from '../../db/public_id';
import { qrisPayload } from './qris_payload';
import {
  GATEWAY_STATUSES,
  type GatewayStatus,
  qrisFee,
  type PaymentGateway,
  type QrisCharge,
  type QrisChargeRequest,
} from './payment_gateway';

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
export class SimulatedQrisGateway implements PaymentGateway {
  readonly provider = 'simulated_qris';

  constructor(private readonly now: () => Date) {}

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

  status(charge: { expiresAt: Date | null }): Promise<{ status: GatewayStatus; paidAt: Date | null }> {
    const expired = charge.expiresAt !== null && charge.expiresAt.getTime() <= this.now().getTime();
    return Promise.resolve({
      status: expired ? GATEWAY_STATUSES.expired : GATEWAY_STATUSES.pending,
      paidAt: null,
    });
  }
}
