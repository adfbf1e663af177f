import type { bookings, paymentAttempts } from '../../db/schema';
import { wibTimestamp } from '../../wib_time';

export const NOT_PAID_YET = 'Bukti pembayaran tersedia setelah pembayaran lunas.';

/**
 * The receipt of a booking paid by `attempt`: its customer, route, payment and the price split
 * (the payment fee taken out of Ombira's share, so the lines add up to the price). The customer's
 * invoice and the admin's invoice of a payment are this one document.
 */
export function invoiceOf(
  booking: typeof bookings.$inferSelect,
  customer: { name: string; email: string },
  attempt: typeof paymentAttempts.$inferSelect & { paidAt: Date },
) {
  const paymentFee = booking.paymentFeeOverride ?? attempt.paymentFee;
  return {
    invoice_number: `INV-${booking.bookingCode.replace(/^OMB-/, '')}`,
    issued_at: wibTimestamp(attempt.paidAt),
    booking_code: booking.bookingCode,
    customer,
    route: {
      origin: booking.pickup.name,
      destination: booking.destination.name,
      travel_date: booking.travelDate,
      departure_window: { start: booking.departureWindowStart, end: booking.departureWindowEnd },
      passengers: booking.passengerCount,
    },
    payment: {
      method: attempt.method,
      provider: attempt.provider,
      provider_reference: attempt.providerReference ?? attempt.publicId,
      offline_channel: attempt.offlineChannel,
      paid_at: wibTimestamp(attempt.paidAt),
    },
    breakdown: {
      travel_revenue: booking.travelRevenue,
      ombira_fee: booking.ombiraFee - paymentFee,
      payment_fee: paymentFee,
    },
    amount: booking.priceAmount,
    currency: 'IDR' as const,
  };
}
