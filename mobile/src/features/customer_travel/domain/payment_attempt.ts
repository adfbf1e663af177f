import { optionalString, requireMap, requireRoundedInteger, requireString } from '../../../shared/api/json_readers';

/** One online or offline payment attempt for a booking. */
export interface PaymentAttempt {
  readonly id: string;
  readonly status: string;
  /** Whole Rupiah. */
  readonly amount: number;
  /** "offline" marks an offline attempt; "unknown" when the service names none. */
  readonly provider: string;
  /** The QRIS payload to render as a QR code. */
  readonly qrString: string | null;
  readonly providerReference: string | null;
  readonly instructions: string | null;
  /** The gateway's hosted payment page. */
  readonly checkoutUrl: string | null;
}

export function paymentAttemptFromJson(value: unknown): PaymentAttempt {
  const json = requireMap(value, 'payment attempt');
  return Object.freeze({
    id: requireString(json, 'id'),
    status: requireString(json, 'status'),
    amount: requireRoundedInteger(json, 'amount'),
    provider: optionalString(json, 'provider') ?? 'unknown',
    qrString: optionalString(json, 'qr_string') ?? null,
    providerReference: optionalString(json, 'provider_reference') ?? null,
    instructions: optionalString(json, 'instructions') ?? null,
    checkoutUrl: optionalString(json, 'checkout_url') ?? null,
  });
}
