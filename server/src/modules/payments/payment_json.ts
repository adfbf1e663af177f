/*
 * Maps a payment attempt row to the JSON its routes answer with. Stored values come from the row
 * and the checkout link from the caller, while the strict schema rejects keys it doesn't name.
 */
import { z } from 'zod';
import type { paymentAttempts } from '../../db/schema';

export type PaymentAttemptRow = typeof paymentAttempts.$inferSelect;

/** A payment attempt as the customer's payment dialog reads it. */
export const paymentAttemptJson = z
  .object({
    id: z.string(),
    status: z.string(),
    amount: z.int(),
    method: z.string(),
    provider: z.string(),
    qr_string: z.string().nullable(),
    provider_reference: z.string().nullable(),
    instructions: z.string().nullable(),
    checkout_url: z.string().nullable(),
    expires_at: z.iso.datetime().nullable(),
    paid_at: z.iso.datetime().nullable(),
  })
  .strict();

export function toPaymentAttemptJson(
  row: PaymentAttemptRow,
  checkoutUrl: string | null,
): z.input<typeof paymentAttemptJson> {
  // Fields are picked one by one, so columns such as paymentFee or offlineNote stay out. A missing
  // date becomes null, because the schema's keys are nullable but not optional.
  return {
    id: row.publicId,
    status: row.status,
    amount: row.amount,
    method: row.method,
    provider: row.provider,
    qr_string: row.qrString,
    provider_reference: row.providerReference,
    instructions: row.instructions,
    checkout_url: checkoutUrl,
    expires_at: row.expiresAt?.toISOString() ?? null,
    paid_at: row.paidAt?.toISOString() ?? null,
  };
}
