import type { JsonMap } from '../../../../shared/api/json_readers';
import { validateValues } from '../../../../shared/ui/widgets/form';
import { driverFromJson, vehicleFromJson } from '../../domain/fleet';
import { bookingFromJson } from '../../domain/owner_booking';
import { type ServiceTrip, serviceTripFromJson } from '../../domain/service_trip';
import { availableCrew, bookingStatusLabel, isHistoryBooking } from './bookings/booking_rules';
import {
  driverBody,
  ROUTE_START,
  ROUTE_VALIDATORS,
  routeBody,
  VEHICLE_VALIDATORS,
  vehicleBody,
} from './fleet/fleet_forms';
import {
  numberRule,
  profileBody,
  profileFormFromJson,
  timeRule,
  toggled,
} from './profile/operating_profile_form';
import { awaitsAnswer, mergeCandidates, requireOfferPartners, routeLine } from './trips/trip_rules';
import { JsonFormatError } from '../../../../shared/api/json_readers';
import {
  canRequestWithdrawal,
  feeInvoiceSummary,
  withdrawalBody,
  withdrawalStatusLabel,
  withdrawalValidators,
} from './wallet/wallet_rules';

/**
 * Overrides are spread last and replace whole members: passing a route would drop the default
 * origin and destination rather than merge with them. The default date and the single passenger
 * matter to the crew tests.
 */
const booking = (id: string, members: JsonMap = {}) =>
  bookingFromJson({
    id,
    booking_code: `OMB-${id}`,
    route: { name: 'Bandung - Jakarta', origin: 'Bandung', destination: 'Jakarta' },
    travel_date: '2025-03-01',
    passenger_count: 1,
    total_amount: '150000.00',
    status: 'accepted',
    ...members,
  });
/**
 * The id doubles as the name, so the expectations need to compare nothing but ids.
 */
const driver = (id: string, status = 'active') =>
  driverFromJson({ id, name: id, email: `${id}@x.id`, status });
const vehicle = (id: string, capacity: number, status = 'active') =>
  vehicleFromJson({ id, plate_number: id, brand: 'Toyota', capacity, status });
/**
 * Builds another booking that already holds a crew, by default driver d1 and vehicle v1. Its id is
 * made from date and status, so it differs from the booking that is looking for a crew.
 */
const crewOn = (travelDate: string, status: string, driverId = 'd1', vehicleId = 'v1') =>
  booking(`busy-${travelDate}-${status}`, {
    travel_date: travelDate,
    status,
    trip: { driver: { id: driverId, name: 'x' }, vehicle: { id: vehicleId } },
  });

describe('booking statuses', () => {
  // Completed, rejected and cancelled are the statuses that count as history. A status without a
  // label is shown as it came. The toString row guards that fallback: a bare lookup in a plain
  // object would find the inherited method and return a function instead of the text.
  it.each([
    ['pending_owner', 'Menunggu', false],
    ['accepted', 'Diterima', false],
    ['assigned', 'Ditugaskan', false],
    ['in_progress', 'Dalam perjalanan', false],
    ['awaiting_customer_completion', 'Menunggu customer', false],
    ['completed', 'Selesai', true],
    ['rejected', 'Ditolak', true],
    ['cancelled', 'Dibatalkan', true],
    ['payment_pending', 'payment_pending', false],
    ['toString', 'toString', false],
  ])('%s reads %s (history: %s)', (status, label, history) => {
    expect(bookingStatusLabel(status)).toBe(label);
    expect(isHistoryBooking({ status })).toBe(history);
  });
});

describe('the crew offered for a booking', () => {
  // Five passengers on the default date, 2025-03-01; the dates in the table further down are
  // chosen relative to it.
  const wanted = booking('b', { passenger_count: 5 });

  // Each rejected entry fails for one reason: four seats are too few for five passengers, and the
  // 14-seat vehicle is large enough but under maintenance. The vehicle with exactly five seats
  // passes, so the limit is inclusive and no seat is added for the driver.
  it('offers vehicles with seats enough and active drivers and vehicles only', () => {
    const crew = availableCrew(
      wanted,
      [],
      [driver('d1'), driver('off', 'inactive')],
      [vehicle('small', 4), vehicle('v5', 5), vehicle('parked', 14, 'maintenance')],
    );
    expect(crew.drivers.map((d) => d.id)).toEqual(['d1']);
    expect(crew.vehicles.map((v) => v.id)).toEqual(['v5']);
  });

  // A crew is taken when another booking on the same date is assigned, in progress or awaiting the
  // customer. A completed booking frees its crew the same day, and one on the next day does not
  // matter.
  it.each([
    ['in_progress on the same day', crewOn('2025-03-01', 'in_progress'), false],
    ['assigned on the same day', crewOn('2025-03-01', 'assigned'), false],
    ['awaiting the customer on the same day', crewOn('2025-03-01', 'awaiting_customer_completion'), false],
    ['completed on the same day', crewOn('2025-03-01', 'completed'), true],
    ['in_progress on the next day', crewOn('2025-03-02', 'in_progress'), true],
  ])('a driver and vehicle whose booking is %s are offered: %s', (_name, other, offered) => {
    const crew = availableCrew(
      wanted,
      [other],
      [driver('d1'), driver('d2')],
      [vehicle('v1', 7), vehicle('v2', 7)],
    );
    expect(crew.drivers.some((d) => d.id === 'd1')).toBe(offered);
    expect(crew.vehicles.some((v) => v.id === 'v1')).toBe(offered);
    // The unrelated driver has to remain on offer, otherwise an empty result would satisfy the
    // rows that expect false.
    expect(crew.drivers.map((d) => d.id)).toContain('d2');
  });
});

/**
 * The default trip is confirmed and runs 08:00 to 10:00. It carries no routing, assignment or
 * acceptance members, so tests that need them pass them in and the others rely on the parser's
 * defaults.
 */
const trip = (id: string, members: JsonMap = {}) =>
  serviceTripFromJson({
    id,
    status: 'confirmed',
    direction: 'outbound',
    travel_date: '2025-03-01',
    departure_window: { start: '08:00', end: '10:00' },
    capacity: { booked: 2 },
    economics: { travel_revenue: 0, estimated_travel_profit: 0 },
    corridor: { name: 'Bandung – Jakarta' },
    ...members,
  });

describe('service trips', () => {
  // Windows overlap when each starts before the other ends. 07:00–08:30 qualifies because 08:00 is
  // before 08:30, while 10:00–12:00 does not, as 10:00 is not before 10:00. The last three rows
  // use a window that does overlap, so the corridor, the date or the status alone must cause the
  // refusal.
  it.each([
    [
      '09:00–11:00 on the same date and corridor',
      trip('c', { departure_window: { start: '09:00', end: '11:00' } }),
      true,
    ],
    [
      '07:00–08:30, overlapping the start',
      trip('c', { departure_window: { start: '07:00', end: '08:30' } }),
      true,
    ],
    [
      '10:00–12:00, which only touches',
      trip('c', { departure_window: { start: '10:00', end: '12:00' } }),
      false,
    ],
    [
      '06:00–08:00, which only touches',
      trip('c', { departure_window: { start: '06:00', end: '08:00' } }),
      false,
    ],
    [
      'on another corridor',
      trip('c', { departure_window: { start: '09:00', end: '11:00' }, corridor: { name: 'X' } }),
      false,
    ],
    [
      'on another date',
      trip('c', { departure_window: { start: '09:00', end: '11:00' }, travel_date: '2025-03-02' }),
      false,
    ],
    [
      'driver_assigned',
      trip('c', { departure_window: { start: '09:00', end: '11:00' }, status: 'driver_assigned' }),
      false,
    ],
  ])('a confirmed trip 08:00–10:00 can take one %s: %s', (_name, candidate, mergeable) => {
    const target = trip('t');
    // includes compares by identity, so mergeCandidates has to return the objects it was given and
    // not copies.
    expect(mergeCandidates(target, [target, candidate]).includes(candidate)).toBe(mergeable);
  });

  it('counts two trips without a corridor as the same corridor, and never the trip itself', () => {
    const target = trip('t', { corridor: null });
    const other = trip('c', { corridor: null });
    // The target is in the list and matches itself on date, window and corridor, so the exact
    // result shows that it is left out explicitly.
    expect(mergeCandidates(target, [target, other])).toEqual([other]);
  });

  // Distance is shown in kilometres with one decimal, so 999 m reads 1.0. Durations become whole
  // minutes with halves going up: 2730 s is 45.5 minutes and reads 46, 90 s is 1.5 and reads 2. A
  // trip without routing reads as zeros.
  it.each([
    [
      { routing: { estimated_distance_meters: 12300, estimated_duration_seconds: 2730 } },
      'Rute 12.3 km • 46 menit',
    ],
    [{}, 'Rute 0.0 km • 0 menit'],
    [
      { routing: { estimated_distance_meters: 999, estimated_duration_seconds: 90 } },
      'Rute 1.0 km • 2 menit',
    ],
  ])('routing %j reads %s', (members, line) => {
    expect(routeLine(trip('t', members))).toBe(line);
  });

  it.each([
    [{ sequence: 1, status: 'offered' }],
    [{ sequence: 1, travel_partner: { name: null } }],
    [{ sequence: 1, travel_partner: 'Cipaganti' }],
  ])('refuses a list with the offer %j, whose partner has no name', (entry) => {
    const named = trip('ok', {
      assignment_timeline: [{ sequence: 1, travel_partner: { name: 'Cipaganti' } }],
    });
    const page = (items: ServiceTrip[]) => ({ items, total: items.length, nextBefore: null });
    expect(requireOfferPartners(page([named])).items).toEqual([named]);
    expect(() => requireOfferPartners(page([named, trip('bad', { assignment_timeline: [entry] })]))).toThrow(
      JsonFormatError,
    );
  });

  // Two conditions must hold together: the status is confirmed or payment_pending, and the
  // assignment has not been accepted yet.
  it.each([
    ['confirmed', false, true],
    ['payment_pending', false, true],
    ['payment_pending', true, false],
    ['confirmed', true, false],
    ['forming', false, false],
    ['driver_assigned', false, false],
  ])('a %s trip with assignment accepted %s awaits an answer: %s', (status, accepted, awaits) => {
    expect(awaitsAnswer(trip('t', { status, assignment_accepted: accepted }))).toBe(awaits);
  });
});

describe('withdrawals', () => {
  // The lower limit of 10000 is inclusive. A missing balance or one that is not a number refuses
  // the withdrawal instead of throwing.
  it.each([
    ['9999.99', false],
    ['10000.00', true],
    [undefined, false],
    ['tidak tersedia', false],
  ])('a balance of %s allows a withdrawal: %s', (balance, allowed) => {
    expect(canRequestWithdrawal(balance)).toBe(allowed);
  });

  // Passes every validator, so each row below can change one or two fields and expect errors for
  // those fields alone.
  const valid = { amount: '10000', bankName: 'BCA', accountName: 'Budi', accountNumber: '0012345' };
  // The amount is compared with the maximum unrounded: 150000.4 equals it and passes, 150000.5
  // exceeds it. Empty or non-numeric amounts get the minimum message rather than one of their own.
  // A name of blanks counts as empty, and the account number accepts digits only, without inner
  // spaces or hyphens.
  it.each([
    [{ amount: '150000.4' }, {}],
    [{ amount: '150000.5' }, { amount: 'Melebihi saldo tersedia' }],
    [{ amount: '9999' }, { amount: 'Minimal Rp10.000' }],
    [{ amount: '' }, { amount: 'Minimal Rp10.000' }],
    [{ amount: 'sepuluh ribu' }, { amount: 'Minimal Rp10.000' }],
    [
      { bankName: '   ', accountName: '' },
      { bankName: 'Wajib diisi', accountName: 'Wajib diisi' },
    ],
    [{ accountNumber: '12-34' }, { accountNumber: 'Gunakan angka' }],
    [{ accountNumber: '12 34' }, { accountNumber: 'Gunakan angka' }],
    [{ accountNumber: '' }, { accountNumber: 'Gunakan angka' }],
  ])('with a maximum of 150000.4, %j fails with %j', (change, errors) => {
    expect(validateValues({ ...valid, ...change }, withdrawalValidators(150000.4))).toEqual(errors);
  });

  it('sends the amount as a number and the texts trimmed, the account number otherwise unchanged', () => {
    // The account number stays text because its leading zeros belong to it; as a number, 0012345
    // would become 12345.
    expect(
      withdrawalBody({
        amount: '10000',
        bankName: ' BCA ',
        accountName: ' Budi ',
        accountNumber: ' 0012345 ',
      }),
    ).toEqual({
      amount: 10000,
      bank_name: 'BCA',
      account_name: 'Budi',
      account_number: '0012345',
    });
  });

  // A status without a label is shown as received, the same fallback the booking statuses use.
  it.each([
    ['pending', 'Diproses'],
    ['approved', 'Disetujui'],
    ['rejected', 'Ditolak'],
    ['on_hold', 'on_hold'],
  ])('a %s withdrawal reads %s', (status, label) => {
    expect(withdrawalStatusLabel(status)).toBe(label);
  });

  it('reads the fee invoice summary with its defaults', () => {
    // Without a summary the owner counts as not blocked, with nothing unpaid and no invoices.
    expect(feeInvoiceSummary(undefined)).toEqual({ blocked: false, totalUnpaid: '0', invoices: [] });
    // Numbers arriving for the invoice number or amount become text, so 7 reads '7'. The second
    // invoice shows the defaults for a missing amount and due date. Only the status 'paid' sets
    // the flag here; 'overdue' leaves it false.
    expect(
      feeInvoiceSummary({
        blocked: true,
        total_unpaid: '250000.00',
        invoices: [
          { number: 7, amount: 175000, due_at: '2025-03-07', status: 'overdue' },
          { number: 'F-8', status: 'paid' },
        ],
      }),
    ).toEqual({
      blocked: true,
      totalUnpaid: '250000.00',
      invoices: [
        { number: '7', amount: '175000', dueAt: '2025-03-07', paid: false },
        { number: 'F-8', amount: '0', dueAt: '-', paid: true },
      ],
    });
  });
});

describe('fleet forms', () => {
  // An empty capacity gets the required message, while '12a' and '-3' get the one about digits, so
  // emptiness has to be checked first.
  it.each([
    [{ capacity: '12a' }, { capacity: 'Harus berupa angka' }],
    [{ capacity: '' }, { capacity: 'Kapasitas wajib diisi' }],
    [{ capacity: '-3' }, { capacity: 'Harus berupa angka' }],
    [
      { plateNumber: ' ', brand: '' },
      { plateNumber: 'Nomor polisi wajib diisi', brand: 'Merek wajib diisi' },
    ],
  ])('a vehicle with %j fails with %j', (change, errors) => {
    // The model is blank in every row and never appears among the errors, which makes it the
    // optional field.
    const values = { plateNumber: 'D 1', brand: 'Toyota', model: '', capacity: '14', ...change };
    expect(validateValues(values, VEHICLE_VALIDATORS)).toEqual(errors);
  });

  // The plate is trimmed and put in upper case, whereas the brand is trimmed and keeps its case.
  // Capacity is typed as text and leaves as a number.
  it('sends the plate in upper case and a blank model as null', () => {
    expect(
      vehicleBody({ plateNumber: '  b 1234 cd ', brand: ' Toyota ', model: '  ', capacity: ' 14 ' }),
    ).toEqual({
      plate_number: 'B 1234 CD',
      brand: 'Toyota',
      model: null,
      capacity: 14,
    });
  });

  // Spaces can be part of a password, so trimming it would register a different one from what was
  // typed. Optional texts that are blank after trimming turn into null.
  it('sends a driver without phone and licence as null, the password as typed', () => {
    expect(
      driverBody({
        name: ' Asep ',
        email: ' asep@x.id ',
        password: ' rahasia ',
        phone: ' ',
        licenseNumber: '',
      }),
    ).toEqual({
      name: 'Asep',
      email: 'asep@x.id',
      password: ' rahasia ',
      phone: null,
      license_number: null,
    });
  });

  it('refuses a route whose destination is its origin, and sends the defaults untouched', () => {
    const chosen = { ...ROUTE_START, name: 'Bandung - Jakarta', originId: 'l1', destinationId: 'l1' };
    // The error is placed on the destination alone, although both fields hold the same id.
    expect(validateValues(chosen, ROUTE_VALIDATORS)).toEqual({ destinationId: 'Tujuan harus berbeda' });
    // In the untouched form both locations are still unchosen, yet the destination asks to be
    // selected rather than to differ. The required check therefore comes before the comparison.
    expect(validateValues(ROUTE_START, ROUTE_VALIDATORS)).toEqual({
      name: 'Nama rute wajib diisi',
      originId: 'Lokasi asal wajib dipilih',
      destinationId: 'Lokasi tujuan wajib dipilih',
    });
    expect(routeBody({ ...chosen, destinationId: 'l2' })).toEqual({
      name: 'Bandung - Jakarta',
      origin_id: 'l1',
      destination_id: 'l2',
      departure_time: '08:00',
      base_price: 150000,
      estimated_duration_minutes: 240,
      operating_days: ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'],
    });
  });
});

describe('operating profile form', () => {
  // The numeric settings are kept as text because the form edits them as typed; profileBody turns
  // them into numbers when saving.
  it('fills the defaults of an empty profile', () => {
    expect(profileFormFromJson({})).toEqual({
      baseLocationId: null,
      status: 'active',
      pooling: true,
      guaranteed: false,
      privateTrips: false,
      autoAssignment: true,
      texts: {
        minimumTripRevenue: '0',
        costPerKm: '0',
        maximumPickupKm: '15',
        maximumDetourKm: '20',
        outboundStart: '05:00',
        outboundEnd: '08:00',
        returnStart: '16:00',
        returnEnd: '20:00',
      },
      zones: [],
      corridors: [],
    });
  });

  // The return window is listed before the outbound one, and a second outbound window with other
  // hours follows for day 1. A correct reading therefore has to select by direction and take the
  // first match, not go by position.
  const loaded = {
    base_location: { id: 'l1' },
    status: 'paused',
    pooling_enabled: false,
    minimum_trip_revenue: '150000.00',
    estimated_cost_per_km: 2500.5,
    maximum_pickup_distance_km: 12,
    windows: [
      { day_of_week: 0, direction: 'return', starts_at: '15:00', ends_at: '21:00' },
      { day_of_week: 0, direction: 'outbound', starts_at: '06:00', ends_at: '09:00' },
      { day_of_week: 1, direction: 'outbound', starts_at: '07:00', ends_at: '10:00' },
    ],
    coverage_zones: [{ zone_id: 'z1' }],
    route_capabilities: [{ corridor_id: 'c1' }, { corridor_id: 'c2' }],
  };

  it('writes the first departure and return windows for every day, the loaded flags as they were', () => {
    const form = profileFormFromJson(loaded);
    expect(form.texts).toMatchObject({
      minimumTripRevenue: '150000.00',
      costPerKm: '2500.5',
      maximumPickupKm: '12',
      outboundStart: '06:00',
      returnEnd: '21:00',
    });
    // Saving turns the texts into whole numbers: '150000.00' becomes 150000 and 2500.5 is rounded
    // to 2501. The detour of 20 was not in the loaded profile and comes from the form's default.
    const body = profileBody(form);
    expect(body).toMatchObject({
      base_location_id: 'l1',
      status: 'paused',
      pooling_enabled: false,
      minimum_trip_revenue: 150000,
      estimated_cost_per_km: 2501,
      maximum_pickup_distance_km: 12,
      maximum_detour_km: 20,
      coverage_zones: [{ zone_id: 'z1', coverage_type: 'mixed' }],
    });
    const windows = body.windows as JsonMap[];
    // Seven days with two directions make 14 windows. The form holds a single pair of hours, so
    // day 1 loses its own 07:00–10:00 and gets 06:00–09:00 like the rest.
    expect(windows).toHaveLength(14);
    expect(windows.slice(0, 2)).toEqual([
      { day_of_week: 0, direction: 'outbound', starts_at: '06:00', ends_at: '09:00', enabled: true },
      { day_of_week: 0, direction: 'return', starts_at: '15:00', ends_at: '21:00', enabled: true },
    ]);
    // Each day writes outbound before return, so index 13 is the return window of day 6: 6 × 2 +
    // 1.
    expect(windows[13]).toEqual({
      day_of_week: 6,
      direction: 'return',
      starts_at: '15:00',
      ends_at: '21:00',
      enabled: true,
    });
  });

  // Unticking removes the id and ticking appends it, so c1, c2 becomes c2 and then c2, c1. The
  // request keeps that order.
  it('sends a corridor ticked again last, each with the minimum revenue of the trip', () => {
    const form = profileFormFromJson(loaded);
    const corridors = toggled(toggled(form.corridors, 'c1', false), 'c1', true);
    const body = profileBody({ ...form, corridors });
    // The revenue of each corridor is copied from the form's single minimum trip revenue,
    // '150000.00', written as 150000.
    expect(body.route_capabilities).toEqual([
      {
        corridor_id: 'c2',
        minimum_revenue: 150000,
        outbound_enabled: true,
        return_enabled: true,
        status: 'active',
      },
      {
        corridor_id: 'c1',
        minimum_revenue: 150000,
        outbound_enabled: true,
        return_enabled: true,
        status: 'active',
      },
    ]);
  });

  // Hours need two digits from 00 to 23 and minutes run from 00 to 59. The text is not trimmed
  // first, so a leading space is refused. A valid time yields undefined, which the form reads as
  // no error.
  it.each([
    ['8:00', 'Format HH:mm'],
    ['24:00', 'Format HH:mm'],
    ['12:60', 'Format HH:mm'],
    [' 08:00', 'Format HH:mm'],
    ['00:00', undefined],
    ['23:59', undefined],
  ])('the time %j gives %s', (text, message) => {
    expect(timeRule(text)).toBe(message);
  });

  // Zero and decimals are accepted, negative values are not. The empty text needs a check of its
  // own, because Number('') is 0 and would otherwise pass.
  it.each([
    ['-1', 'Angka tidak valid'],
    ['abc', 'Angka tidak valid'],
    ['', 'Angka tidak valid'],
    ['0', undefined],
    ['2.5', undefined],
  ])('the number %j gives %s', (text, message) => {
    expect(numberRule(text)).toBe(message);
  });
});
