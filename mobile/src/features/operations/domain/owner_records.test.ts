/*
 * Runs the converters of the owner's records, from routes and partners to vehicles, drivers,
 * bookings and wallets, through two tables. The first gives each converter sparse or full input
 * and compares chosen members of the result; the second expects a JsonFormatError. Both build on
 * valid base objects that a case spreads and then overrides, so the bases must stay valid and must
 * not be changed in place. A last case settles how a whole number written with a decimal point is
 * read.
 */
import { JsonFormatError, type JsonMap } from '../../../shared/api/json_readers';
import { driverFromJson, vehicleFromJson } from './fleet';
import { bookingFromJson } from './owner_booking';
import { ownerWalletFromJson, withdrawalFromJson } from './owner_wallet';
import { travelPartnerFromJson } from './travel_partner';
import { locationFromJson, travelRouteFromJson } from './travel_route';

/**
 * The id runs through the texts, so two locations never look alike: location('a') is 'Pool a' in
 * 'Kota a'. A route that mixed up its origin and destination would therefore show different
 * values.
 */
const location = (id: string): JsonMap => ({
  id,
  name: `Pool ${id}`,
  city: `Kota ${id}`,
  province: 'Jawa Barat',
});
/**
 * Here origin and destination are full location objects. Schedule, price, duration and partner are
 * left out, so a case adds just the ones it is about.
 */
const route: JsonMap = {
  id: 'r1',
  name: 'Bandung - Jakarta',
  origin: location('a'),
  destination: location('b'),
};
/**
 * Unlike the route record above, a booking's route carries origin and destination as plain text.
 * Departure time, customer, trip and payment are absent, which makes this base the case for their
 * defaults as well.
 */
const booking: JsonMap = {
  id: 'b1',
  booking_code: 'OMB-1',
  route: { name: 'Bandung - Jakarta', origin: 'Bandung', destination: 'Jakarta' },
  travel_date: '2025-03-01',
  passenger_count: 2,
  total_amount: '150000.00',
  status: 'pending_owner',
};
/**
 * Has the members vehicleFromJson requires and leaves out model and year, which may be absent.
 * Removing one of these would make the cases that expect success throw.
 */
const vehicle: JsonMap = { id: 'v1', plate_number: 'D 1', brand: 'Toyota', capacity: 14, status: 'active' };
/**
 * Leaves out travel_partner and admin_note, so both must come out as null.
 */
const withdrawal: JsonMap = {
  id: 'w1',
  amount: '50000.00',
  bank_name: 'BCA',
  account_name: 'Budi',
  account_number_masked: '****7890',
  status: 'pending',
  created_at: '2025-03-01T08:00:00+07:00',
};

describe('owner records', () => {
  // Each row holds a title, a function that converts, and the expected members. The conversion is
  // wrapped in a function so that it runs inside its own test; called directly in the table, a
  // throw would stop the whole file from registering its tests.
  it.each([
    [
      'a route with a null schedule and no price',
      () => travelRouteFromJson({ ...route, schedule: null }),
      {
        departureTime: '-',
        scheduleId: null,
        operatingDays: [],
        basePrice: '0.00',
        estimatedDurationMinutes: null,
        partnerName: null,
      },
    ],
    [
      'a route with its schedule, price and partner',
      () =>
        travelRouteFromJson({
          ...route,
          schedule: { id: 's1', departure_time: '08:00', operating_days: ['monday'] },
          base_price: { amount: '150000.00' },
          estimated_duration_minutes: 240,
          travel_partner: { name: 'Cipaganti' },
        }),
      {
        departureTime: '08:00',
        scheduleId: 's1',
        operatingDays: ['monday'],
        basePrice: '150000.00',
        estimatedDurationMinutes: 240,
        partnerName: 'Cipaganti',
      },
    ],
    [
      'a partner with only id, name and status',
      () => travelPartnerFromJson({ id: 'p', name: 'P', status: 'active' }),
      {
        phone: null,
        address: null,
        driversCount: 0,
        vehiclesCount: 0,
        isTest: false,
        rateMultiplier: 1.0,
        invoicingEnabled: false,
        unpaidInvoicesCount: 0,
        unpaidInvoicesTotal: 0,
      },
    ],
    [
      'a partner whose rate multiplier is a fraction',
      () =>
        travelPartnerFromJson({
          id: 'p',
          name: 'P',
          status: 'active',
          rate_multiplier: 1.25,
          drivers_count: 3,
        }),
      {
        rateMultiplier: 1.25,
        driversCount: 3,
      },
    ],
    [
      'a vehicle with year null and no model',
      () => vehicleFromJson({ ...vehicle, year: null }),
      { year: null, model: null, capacity: 14 },
    ],
    [
      'a driver without phone and licence',
      () => driverFromJson({ id: 'd', name: 'D', email: 'd@x.id', status: 'active' }),
      {
        phone: null,
        licenseNumber: null,
      },
    ],
    [
      'a booking without departure time or customer',
      () => bookingFromJson(booking),
      {
        departureTime: '-',
        customerName: null,
        driverName: null,
        vehicleLabel: null,
        paymentMethod: null,
        totalAmount: '150000.00',
      },
    ],
    [
      'a booking whose departure time and customer name are null',
      () => bookingFromJson({ ...booking, departure_time: null, customer: { name: null } }),
      { departureTime: '-', customerName: null },
    ],
    [
      'a booking whose trip has a driver and a null vehicle',
      () =>
        bookingFromJson({
          ...booking,
          trip: { id: 't', status: 'confirmed', driver: { id: 'd1', name: 'Asep' }, vehicle: null },
        }),
      {
        tripId: 't',
        driverName: 'Asep',
        driverId: 'd1',
        vehicleId: null,
        vehicleLabel: null,
      },
    ],
    [
      'a booking with vehicle and payment',
      () =>
        bookingFromJson({
          ...booking,
          departure_time: '08:00',
          customer: { name: 'Sari' },
          trip: { id: 't', vehicle: { id: 'v1', brand: 'Isuzu', plate_number: 'D 1' } },
          payment: { id: 'pay', method: 'online', status: 'paid', settled_at: 1 },
        }),
      {
        departureTime: '08:00',
        customerName: 'Sari',
        vehicleId: 'v1',
        vehicleLabel: 'Isuzu • D 1',
        paymentMethod: 'online',
        paymentStatus: 'paid',
        paymentSettledAt: 1,
      },
    ],
    [
      'a vehicle label of a vehicle without brand',
      () =>
        bookingFromJson({ ...booking, trip: { vehicle: { id: 'v1', brand: null, plate_number: 'D 1' } } }),
      { vehicleLabel: 'D 1' },
    ],
    [
      'a wallet without balance and withdrawals',
      () => ownerWalletFromJson({ transactions: [] }),
      {
        availableBalance: '0.00',
        currency: null,
        withdrawals: [],
      },
    ],
    [
      'a withdrawal outside the administrator list',
      () => withdrawalFromJson(withdrawal),
      { travelPartner: null, adminNote: null },
    ],
  ])('%s', (_name, convert, expected) => {
    // toMatchObject ignores members a row doesn't list, so rows name only what they are about.
    // Arrays must still match in length: `withdrawals: []` demands an empty list, not just any
    // list.
    expect(convert()).toMatchObject(expected);
  });

  // The spread bases are accepted in the table above, so the one changed member is what causes the
  // error. Setting a member to undefined stands for leaving it out, and `route: null` shows that
  // null doesn't satisfy a required object either. Numbers and texts are not converted into each
  // other: a total amount of 150000 fails where '150000.00' passes.
  it.each([
    ['a vehicle whose capacity has a fraction', () => vehicleFromJson({ ...vehicle, capacity: 14.5 })],
    ['a vehicle without capacity', () => vehicleFromJson({ ...vehicle, capacity: undefined })],
    [
      'a partner whose driver count is a fraction',
      () => travelPartnerFromJson({ id: 'p', name: 'P', status: 'active', drivers_count: 2.5 }),
    ],
    ['a route whose schedule is text', () => travelRouteFromJson({ ...route, schedule: '08:00' })],
    [
      'a route whose origin misses its province',
      () => travelRouteFromJson({ ...route, origin: { id: 'a', name: 'A', city: 'A' } }),
    ],
    ['a location whose id is a number', () => locationFromJson({ ...location('a'), id: 1 })],
    ['a booking without route', () => bookingFromJson({ ...booking, route: null })],
    [
      'a booking whose passenger count has a fraction',
      () => bookingFromJson({ ...booking, passenger_count: 2.5 }),
    ],
    ['a booking whose total amount is a number', () => bookingFromJson({ ...booking, total_amount: 150000 })],
    ['a wallet without transactions', () => ownerWalletFromJson({ available_balance: '10.00' })],
    [
      'a withdrawal without its masked account number',
      () => withdrawalFromJson({ ...withdrawal, account_number_masked: undefined }),
    ],
  ])('%s breaks the layout', (_name, convert) => {
    // The function is passed without being called, because toThrow has to call it itself to catch
    // the error.
    expect(convert).toThrow(JsonFormatError);
  });

  // Counterpart of the capacity 14.5 case above: the value decides, not the way it was written.
  // The input goes through JSON.parse because the spelling 14.0 exists only in the JSON text.
  it('reads 14.0 as the integer 14, since JSON cannot tell them apart', () => {
    // JSON.parse gives the same number for 14 and 14.0; what the type check refuses is a real fraction.
    expect(
      vehicleFromJson(
        JSON.parse('{"id":"v","plate_number":"D","brand":"B","capacity":14.0,"status":"active"}') as JsonMap,
      ).capacity,
    ).toBe(14);
  });
});
