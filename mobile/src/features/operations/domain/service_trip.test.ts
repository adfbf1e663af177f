/*
 * Checks the records behind a service trip: the trip with its nested members, a booking inside it,
 * a candidate partner for it, and the two status questions asked of a trip. The trip converter is
 * also given bookings, so a booking that breaks the layout breaks its trip. Counts and amounts
 * lose their fraction, while coordinates, scores and rates keep theirs, and the inputs carry
 * fractions to show the difference. Cases spread the minimal objects and override single members,
 * so those objects must stay valid by themselves.
 */
import { JsonFormatError, type JsonMap } from '../../../shared/api/json_readers';
import { isHistoryTrip, needsPositionReports, serviceTripFromJson } from './service_trip';
import { serviceTripBookingFromJson } from './service_trip_booking';
import { tripCandidateFromJson } from './service_trip_candidate';

/**
 * The fractions are there on purpose: with whole numbers the truncation case below would prove
 * nothing. The members that have defaults are left out.
 */
const minimalTrip: JsonMap = {
  id: 'trip-1',
  status: 'driver_assigned',
  direction: 'outbound',
  travel_date: '2025-03-01',
  departure_window: { start: '07:00', end: '09:00' },
  capacity: { booked: 4.9 },
  economics: { travel_revenue: 450000.99, estimated_travel_profit: -1200.5 },
};

/**
 * Serves both as a booking on its own and as an entry in a trip's list. The 2.7 passengers must
 * come out as 2, not as a layout error, unlike the passenger count in owner_booking.ts, which
 * refuses a fraction.
 */
const minimalBooking: JsonMap = {
  id: 'stb-1',
  booking_code: 'OMB-1',
  customer_name: 'Sari',
  passenger_count: 2.7,
  status: 'confirmed',
};

describe('serviceTripFromJson', () => {
  it('truncates the numbers and gives the optional members their defaults', () => {
    // Truncation goes toward zero: a booked count of 4.9 gives 4, and a profit of -1200.5 gives
    // -1200, where rounding down would give -1201. The whole record is compared, so a new member
    // with a default has to be added here.
    expect(serviceTripFromJson(minimalTrip)).toEqual({
      id: 'trip-1',
      status: 'driver_assigned',
      direction: 'outbound',
      travelDate: '2025-03-01',
      departureStart: '07:00',
      departureEnd: '09:00',
      bookedSeats: 4,
      travelRevenue: 450000,
      estimatedTravelProfit: -1200,
      corridorName: null,
      partnerName: null,
      isTest: false,
      driverName: null,
      vehicleLabel: null,
      bookings: [],
      estimatedDistanceMeters: 0,
      estimatedDurationSeconds: 0,
      assignmentAccepted: false,
      assignmentTimeline: [],
    });
  });

  it('reads the nested members, the bookings in order and the timeline unchanged', () => {
    // The same object is used as input and as expected value. Its travel_partner key must
    // therefore survive as the service spells it, since timeline entries are passed on without
    // being renamed or reshaped.
    const timelineEntry = { sequence: 1, travel_partner: { name: 'Cipaganti' }, status: 'offered', reason: null };
    // The test flag is read from the travel partner, not from the trip itself, so isTest is false
    // when there is no partner. The distance and duration are truncated like the other counts:
    // 132500.8 gives 132500.
    const trip = serviceTripFromJson({
      ...minimalTrip,
      corridor: { name: 'Cirebon – Bandung' },
      travel_partner: { name: 'Cipaganti', is_test: true },
      driver: { name: 'Asep' },
      vehicle: { brand: 'Toyota', model: 'Hiace', plate_number: 'E 1234 AB' },
      bookings: [minimalBooking, { ...minimalBooking, id: 'stb-2' }],
      routing: { estimated_distance_meters: 132500.8, estimated_duration_seconds: 9000.2 },
      assignment_accepted: true,
      assignment_timeline: [timelineEntry],
    });
    expect(trip).toMatchObject({
      corridorName: 'Cirebon – Bandung',
      partnerName: 'Cipaganti',
      isTest: true,
      driverName: 'Asep',
      vehicleLabel: 'Toyota Hiace • E 1234 AB',
      estimatedDistanceMeters: 132500,
      estimatedDurationSeconds: 9000,
      assignmentAccepted: true,
      assignmentTimeline: [timelineEntry],
    });
    // The two bookings differ only in their id, so the list of ids shows that the service's order
    // is kept.
    expect(trip.bookings.map((booking) => booking.id)).toEqual(['stb-1', 'stb-2']);
    // Object.freeze is shallow, so the timeline entry is checked separately; freezing the trip
    // alone would leave its entries changeable.
    expect(Object.isFrozen(trip) && Object.isFrozen(trip.assignmentTimeline[0])).toBe(true);
  });

  // The first row has null in place of the nested objects, the second has objects whose own
  // members are null or missing. Both must give the same defaults, so a reader has to tolerate
  // absence at either level.
  it.each<JsonMap>([
    { corridor: null, travel_partner: null, driver: null, routing: null, bookings: null },
    { corridor: { name: null }, travel_partner: { name: null }, driver: {}, routing: {} },
  ])('treats null nested members as absent: %j', (members) => {
    expect(serviceTripFromJson({ ...minimalTrip, ...members })).toMatchObject({
      corridorName: null,
      partnerName: null,
      isTest: false,
      driverName: null,
      bookings: [],
      estimatedDistanceMeters: 0,
    });
  });

  // Brand and model are joined by a space, and the bullet appears only when a plate number follows
  // them. A model of blanks counts as absent, so '  ' leaves neither a double space nor a gap
  // before the bullet. When nothing remains the label is null, not an empty text.
  it.each([
    [{ brand: 'Toyota', model: 'Hiace', plate_number: 'E 1234 AB' }, 'Toyota Hiace • E 1234 AB'],
    [{ brand: null, model: 'Hiace', plate_number: 'E 1234 AB' }, 'Hiace • E 1234 AB'],
    [{ brand: 'Toyota', model: '  ', plate_number: 'E 1234 AB' }, 'Toyota • E 1234 AB'],
    [{ brand: 'Toyota', model: 'Hiace', plate_number: null }, 'Toyota Hiace'],
    [{ plate_number: 'E 1234 AB' }, 'E 1234 AB'],
    [{ brand: null, model: null, plate_number: null }, null],
  ])('vehicle %j is labelled %j', (vehicle, label) => {
    expect(serviceTripFromJson({ ...minimalTrip, vehicle }).vehicleLabel).toBe(label);
  });

  // Null is refused for capacity although it is accepted for the corridor: the window, the
  // capacity and the economics are required, the corridor is optional. An optional member still
  // has to have the right type when present, hence the text corridor fails. One booking without
  // its code fails the whole trip; it is not skipped.
  it.each([
    ['a missing id', { id: undefined }],
    ['a missing departure window', { departure_window: undefined }],
    ['a window without its end', { departure_window: { start: '07:00' } }],
    ['a missing capacity', { capacity: null }],
    ['a booked count as text', { capacity: { booked: '4' } }],
    ['missing economics', { economics: undefined }],
    ['a corridor that is not an object', { corridor: 'Cirebon' }],
    ['bookings that are not a list', { bookings: {} }],
    ['a booking without its code', { bookings: [{ ...minimalBooking, booking_code: undefined }] }],
    ['a timeline entry that is not an object', { assignment_timeline: ['offered'] }],
  ])('fails on %s with a layout error', (_case, members) => {
    expect(() => serviceTripFromJson({ ...minimalTrip, ...members })).toThrow(JsonFormatError);
  });

  // The two answers are not opposites. Waiting for the customer's completion is neither history
  // nor a reason to report positions, and a status the app doesn't know answers false to both, so
  // it stays out of the history.
  it.each([
    ['forming', false, false],
    ['confirmed', false, false],
    ['driver_assigned', false, true],
    ['in_progress', false, true],
    ['awaiting_customer_completion', false, false],
    ['completed', true, false],
    ['cancelled', true, false],
    ['failed', true, false],
    ['something_new', false, false],
  ])('status %s: history %s, position reports %s', (status, history, reports) => {
    // Both functions need nothing but the status, so a bare object is enough here.
    expect(isHistoryTrip({ status })).toBe(history);
    expect(needsPositionReports({ status })).toBe(reports);
  });
});

describe('serviceTripBookingFromJson', () => {
  it('defaults the addresses, the pickup status, the coordinates, the amounts and the payment', () => {
    // Missing coordinates become null and not 0, because 0 is a real latitude and longitude.
    // Missing amounts do become 0, and missing addresses become "-".
    expect(serviceTripBookingFromJson(minimalBooking)).toEqual({
      id: 'stb-1',
      bookingCode: 'OMB-1',
      customerName: 'Sari',
      passengerCount: 2,
      pickupAddress: '-',
      dropoffAddress: '-',
      status: 'confirmed',
      pickupStatus: 'confirmed',
      pickupLatitude: null,
      pickupLongitude: null,
      destinationLatitude: null,
      destinationLongitude: null,
      customerPrice: 0,
      travelRevenue: 0,
      ombiraFee: 0,
      paymentFee: 0,
      paymentId: null,
      paymentStatus: null,
      paymentMethod: null,
      paymentChannel: null,
    });
  });

  it('reads coordinates as they are, truncates the amounts and reads the payment', () => {
    // Latitude and longitude are read one by one: a null longitude at the destination leaves its
    // latitude in place. The whole number 108 is accepted as a coordinate. Amounts are truncated,
    // so 135000.5 gives 135000, and the null payment fee falls back to 0.
    const booking = serviceTripBookingFromJson({
      ...minimalBooking,
      pickup_address: 'Jl. Siliwangi 1',
      dropoff_address: 'Jl. Asia Afrika 8',
      pickup_status: 'picked_up',
      pickup: { latitude: -6.7063, longitude: 108 },
      destination: { latitude: -6.9175, longitude: null },
      price: { customer_price: 150000.9, travel_revenue: 135000.5, ombira_fee: 12000, payment_fee: null },
      payment: { id: 'pay-1', status: 'offline_due', method: 'offline', offline_channel: 'cash' },
    });
    expect(booking).toMatchObject({
      pickupAddress: 'Jl. Siliwangi 1',
      dropoffAddress: 'Jl. Asia Afrika 8',
      pickupStatus: 'picked_up',
      pickupLatitude: -6.7063,
      pickupLongitude: 108,
      destinationLatitude: -6.9175,
      destinationLongitude: null,
      customerPrice: 150000,
      travelRevenue: 135000,
      ombiraFee: 12000,
      paymentFee: 0,
      paymentId: 'pay-1',
      paymentStatus: 'offline_due',
      paymentMethod: 'offline',
      paymentChannel: 'cash',
    });
  });

  // Numbers sent as text are refused and not parsed, even for a member that may be absent, such as
  // the pickup latitude.
  it.each([
    ['a missing customer name', { customer_name: undefined }],
    ['a passenger count as text', { passenger_count: '2' }],
    ['a missing status', { status: null }],
    ['a latitude as text', { pickup: { latitude: '-6.7', longitude: 108 } }],
    ['a payment that is not an object', { payment: 'paid' }],
  ])('fails on %s', (_case, members) => {
    expect(() => serviceTripBookingFromJson({ ...minimalBooking, ...members })).toThrow(JsonFormatError);
  });
});

describe('tripCandidateFromJson', () => {
  // Holds the members without a default. The money amounts carry fractions that must disappear,
  // while 0.8125 and 0.75 must arrive unchanged.
  const candidate: JsonMap = {
    id: 'cand-1',
    travel_partner: { name: 'Cipaganti' },
    eligible: true,
    score: 0.8125,
    travel_revenue: 450000.7,
    estimated_operational_cost: 210000.2,
    estimated_travel_profit: 240000.5,
    outbound_utilization: 0.75,
  };

  // The breakdown may be missing, null, or present with null metrics inside; the three shapes must
  // give one and the same record.
  it.each([
    ['without a breakdown', {}],
    ['with a null breakdown', { score_breakdown: null }],
    ['with null metrics', { score_breakdown: { reliability_metrics: null, route_metrics: null } }],
  ])('takes the defaults %s', (_case, members) => {
    // A partner without metrics gets 0.7 for acceptance, completion and punctuality and 0 for
    // cancellations. The rating and the pickup distance stay null, so that unknown can be told
    // from a real 0.
    expect(tripCandidateFromJson({ ...candidate, ...members })).toEqual({
      id: 'cand-1',
      partnerName: 'Cipaganti',
      eligible: true,
      score: 0.8125,
      travelRevenue: 450000,
      estimatedOperationalCost: 210000,
      estimatedTravelProfit: 240000,
      outboundUtilization: 0.75,
      ineligibilityReasons: [],
      acceptanceRate: 0.7,
      completionRate: 0.7,
      cancellationRate: 0,
      onTimeRate: 0.7,
      ratingAverage: null,
      routeEfficiency: 0,
      basePickupKm: null,
      minimumRevenueMet: true,
      operationalDistanceKm: 0,
    });
  });

  it('reads the breakdown members as doubles', () => {
    // minimum_revenue_met is false here because its default is true: a fallback written with `||`
    // would turn the false back into true. The route efficiency sits directly in the breakdown,
    // the distances one level deeper in route_metrics.
    expect(
      tripCandidateFromJson({
        ...candidate,
        eligible: false,
        ineligibility_reasons: ['outside_operating_window', 'minimum_revenue'],
        score_breakdown: {
          reliability_metrics: {
            acceptance_rate: 0.95,
            completion_rate: 1,
            cancellation_rate: 0.05,
            on_time_rate: 0.88,
            rating_average: 4.6,
          },
          route_efficiency: 0.42,
          route_metrics: { base_pickup_km: 3.25, operational_distance_km: 141.5 },
          minimum_revenue_met: false,
        },
      }),
    ).toMatchObject({
      eligible: false,
      ineligibilityReasons: ['outside_operating_window', 'minimum_revenue'],
      acceptanceRate: 0.95,
      completionRate: 1,
      cancellationRate: 0.05,
      onTimeRate: 0.88,
      ratingAverage: 4.6,
      routeEfficiency: 0.42,
      basePickupKm: 3.25,
      minimumRevenueMet: false,
      operationalDistanceKm: 141.5,
    });
  });

  // These members have no fallback, in contrast to the breakdown: a candidate without a score
  // fails instead of being given one. The list of reasons is checked entry by entry, so [1] fails
  // although it is a list.
  it.each([
    ['a missing partner', { travel_partner: null }],
    ['a partner without a name', { travel_partner: {} }],
    ['a missing eligible flag', { eligible: undefined }],
    ['a missing score', { score: null }],
    ['a missing utilization', { outbound_utilization: undefined }],
    ['reasons that are not texts', { ineligibility_reasons: [1] }],
  ])('fails on %s', (_case, members) => {
    expect(() => tripCandidateFromJson({ ...candidate, ...members })).toThrow(JsonFormatError);
  });
});
