/*
 * Runs platformBookingFromJson on one complete booking and on variants of it. The variants are
 * built by spreading the shared fixture and replacing or dropping top-level members, so a failing
 * case points at the member it changed. The spread is shallow: a patch for a nested member such as
 * `rating` replaces that whole object.
 */
import { JsonFormatError } from '../../../shared/api/json_readers';
import { platformBookingFromJson } from './platform_booking';

/**
 * The fractions tell the two conversions apart: 299999.5 rounds up to 300000, while a score of 4.9
 * is cut to 4 where rounding would give 5.
 */
const booking = {
  id: 'b-1',
  booking_code: 'OMB-0001',
  status: 'payment_pending',
  pickup: { id: 'loc-1', name: 'Cirebon' },
  destination: { id: 'loc-2', name: 'Bandung' },
  travel_date: '2025-03-01',
  departure_window: { start: '10:00', end: '12:00' },
  passenger_count: 2,
  price: { amount: 299999.5 },
  round_trip_reference: 'RT-1',
  journey_direction: 'outbound',
  rating: { score: 4.9, comment: 'Mantap' },
  refund: { status: 'pending', amount: 270000, cancellation_fee: 30000 },
  payment: { method: 'online', status: 'paid' },
};

describe('platformBookingFromJson', () => {
  it('reads nested members, rounds the price and truncates the rating', () => {
    expect(platformBookingFromJson(booking)).toEqual({
      id: 'b-1',
      bookingCode: 'OMB-0001',
      status: 'payment_pending',
      pickupName: 'Cirebon',
      destinationName: 'Bandung',
      travelDate: '2025-03-01',
      departureStart: '10:00',
      departureEnd: '12:00',
      passengerCount: 2,
      priceAmount: 300000,
      roundTripReference: 'RT-1',
      journeyDirection: 'outbound',
      ratingScore: 4,
      refund: { status: 'pending', amount: 270000, cancellation_fee: 30000 },
      paymentMethod: 'online',
      paymentStatus: 'paid',
    });
  });

  // Absence can sit at either level, in the rating or in its score, and both end as null rather
  // than 0.
  it.each([
    ['rating absent', { rating: undefined }],
    ['rating null', { rating: null }],
    ['score null', { rating: { score: null } }],
  ])('has no rating with %s', (_case, patch) => {
    expect(platformBookingFromJson({ ...booking, ...patch }).ratingScore).toBeNull();
  });

  it('gives null for the optional members when they are absent', () => {
    // Rest destructuring removes the four keys altogether instead of setting them to undefined.
    const { round_trip_reference: _r, journey_direction: _j, refund: _f, payment: _p, ...bare } = booking;
    expect(platformBookingFromJson({ ...bare, payment: { method: 'offline', status: null } })).toMatchObject({
      roundTripReference: null,
      journeyDirection: null,
      refund: null,
      paymentMethod: 'offline',
      paymentStatus: null,
    });
    // With no payment object at all, both payment fields still have to come out null.
    expect(platformBookingFromJson(bare)).toMatchObject({ paymentMethod: null, paymentStatus: null });
  });

  // Optional means absent or null, not malformed: a refund sent as text is an error. A passenger
  // count of 2.5 is refused, though a fractional price is rounded.
  it.each([
    ['pickup without name', { pickup: { id: 'loc-1' } }],
    ['no departure_window', { departure_window: undefined }],
    ['a window without end', { departure_window: { start: '10:00' } }],
    ['a fractional passenger_count', { passenger_count: 2.5 }],
    ['a rating score as text', { rating: { score: '5' } }],
    ['refund not an object', { refund: 'pending' }],
    ['no booking_code', { booking_code: undefined }],
  ])('fails with a format error on %s', (_case, patch) => {
    expect(() => platformBookingFromJson({ ...booking, ...patch })).toThrow(JsonFormatError);
  });
});
