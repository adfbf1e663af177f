import { paymentEvents } from '../../db/schema';
import { announcePayment } from '../notifications/booking_events';
import type { Transaction } from '../trips/queries';

// The payment moments the customer (and for settlements the owners) hear about.
type ToldPaymentEvent = Parameters<typeof announcePayment>[1];
const TOLD_PAYMENT_EVENTS: ReadonlySet<string> = new Set<ToldPaymentEvent>([
  'settled',
  'offline_confirmed',
  'late_settlement',
  'refund_requested',
]);

/** Records what happened to a payment, and tells the customer (and owners) of the moments they hear about. */
export async function recordPaymentEvent(
  tx: Transaction,
  values: {
    attemptId: number | null;
    bookingId: number;
    kind: string;
    actorUserId?: number | null;
    detail?: Record<string, unknown>;
    processingError?: string | null;
  },
  at: Date,
) {
  const failed = values.processingError ?? null;
  await tx.insert(paymentEvents).values({
    paymentAttemptId: values.attemptId,
    bookingId: values.bookingId,
    kind: values.kind,
    actorUserId: values.actorUserId ?? null,
    detail: values.detail ?? {},
    createdAt: at,
    processedAt: failed === null ? at : null,
    processingError: failed,
  });
  if (TOLD_PAYMENT_EVENTS.has(values.kind)) {
    await announcePayment(tx, values.kind as ToldPaymentEvent, values, at);
  }
}
