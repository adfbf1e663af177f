import { describe, expect, it } from 'vitest';
import {
  pickCrew,
  planFormation,
  rankPartners,
  type OpenBooking,
  type PartnerProfile,
} from '../../src/modules/trips/formation/formation';
import { deriveTripStatus, refundFor } from '../../src/modules/trips/lifecycle';
import { partnerProfile, tripToOffer } from '../support/formation';

const booking = (id: number, start: string, end: string, change: Partial<OpenBooking> = {}): OpenBooking => ({
  id,
  corridorId: 1,
  direction: 'outbound',
  travelDate: '2027-02-10',
  start,
  end,
  passengers: 1,
  ...change,
});

describe('planFormation', () => {
  it.each([
    [
      'overlapping windows share a trip',
      [booking(1, '08:00', '10:00'), booking(2, '09:00', '11:00')],
      [[1, 2]],
    ],
    ['touching windows do not', [booking(1, '08:00', '10:00'), booking(2, '10:00', '12:00')], [[1], [2]]],
    [
      'another direction does not',
      [booking(1, '08:00', '10:00'), booking(2, '08:00', '10:00', { direction: 'return' })],
      [[1], [2]],
    ],
    [
      'another date does not',
      [booking(1, '08:00', '10:00'), booking(2, '08:00', '10:00', { travelDate: '2027-02-11' })],
      [[1], [2]],
    ],
    [
      'another corridor does not',
      [booking(1, '08:00', '10:00'), booking(2, '08:00', '10:00', { corridorId: 2 })],
      [[1], [2]],
    ],
    // 08–10 and 09–11 leave 09–10 in common, which 10:00–12:00 no longer meets.
    [
      'the window narrows to the common part',
      [booking(1, '08:00', '10:00'), booking(2, '09:00', '11:00'), booking(3, '10:00', '12:00')],
      [[1, 2], [3]],
    ],
  ])('%s', (_case, bookings, groups) => {
    const { trips } = planFormation([], bookings);
    expect(trips.map((t) => t.bookingIds)).toEqual(groups);
  });

  it('fills a trip up to its seats, then opens another; a booking larger than the limit rides alone', () => {
    const { trips } = planFormation(
      [],
      [
        booking(1, '08:00', '10:00', { passengers: 10 }),
        booking(2, '08:00', '10:00', { passengers: 4 }),
        booking(3, '08:00', '10:00', { passengers: 1 }),
        booking(4, '08:00', '10:00', { passengers: 16 }),
      ],
      14,
    );
    expect(trips.map((t) => [t.bookingIds, t.booked, t.seatLimit])).toEqual([
      [[1, 2], 14, 14],
      [[3], 1, 14],
      [[4], 16, 16],
    ]);
  });

  it('joins an existing trip with seats before opening a new one, and keeps the common window', () => {
    const { trips, joined } = planFormation(
      [
        {
          id: 7,
          corridorId: 1,
          direction: 'outbound',
          travelDate: '2027-02-10',
          start: '09:00',
          end: '12:00',
          booked: 13,
          seatLimit: 14,
        },
      ],
      [booking(1, '08:00', '10:00'), booking(2, '08:30', '10:00')],
    );
    expect(joined.get(1)?.id).toBe(7);
    expect(joined.get(2)?.id).toBeNull();
    expect(trips[0]).toMatchObject({ start: '09:00', end: '10:00', booked: 14 });
  });
});

const partner = partnerProfile;
const trip = tripToOffer();

describe('rankPartners', () => {
  it.each([
    ['inactive', { status: 'suspended' }, 'Travel tidak aktif'],
    ['without pooling', { poolingEnabled: false }, 'Tidak melayani perjalanan bersama'],
    [
      'not serving the direction',
      {
        capabilities: new Map([
          [1, { minimumRevenue: 0, outboundEnabled: false, returnEnabled: true, status: 'active' }],
        ]),
      },
      'Tidak melayani arah ini',
    ],
    [
      'closed at that hour',
      {
        windows: [
          {
            day_of_week: 3,
            direction: 'outbound' as const,
            starts_at: '05:00',
            ends_at: '08:00',
            enabled: true,
          },
        ],
      },
      'Di luar jam operasi',
    ],
    [
      'open that hour on another day only',
      {
        windows: [
          {
            day_of_week: 4,
            direction: 'outbound' as const,
            starts_at: '00:00',
            ends_at: '23:59',
            enabled: true,
          },
        ],
      },
      'Di luar jam operasi',
    ],
    // Terminal Harjamukti, Cirebon: about 50 km from the pickup.
    [
      'too far from the pickup',
      { base: { latitude: -6.7378, longitude: 108.5551 } },
      'Titik jemput di luar jangkauan',
    ],
    ['with a fee invoice past its due date', { blocked: true }, 'Tagihan fee Ombira lewat jatuh tempo'],
    [
      'whose minimum revenue the trip misses',
      { minimumTripRevenue: 150_001 },
      'Di bawah minimum revenue travel',
    ],
    // Cirebon Raya does not hold the Indramayu pickup; a drop-off zone does not limit pickups.
    [
      'whose pickup zones leave the pickup out',
      {
        zones: [
          { center: { latitude: -6.7063, longitude: 108.557 }, radiusKm: 20, coverageType: 'pickup' },
          { center: { latitude: -6.3318, longitude: 108.3262 }, radiusKm: 5, coverageType: 'dropoff' },
        ],
      },
      'Titik jemput di luar zona layanan',
    ],
  ])('rules out a partner %s', (_case, change, reason) => {
    const [candidate] = rankPartners(trip, [partner(1, change)]);
    expect(candidate).toMatchObject({ eligible: false, reasons: [reason] });
  });

  it('leaves out partners without the corridor and rules out a partner below its minimum revenue, then ranks by nearer base, then age', () => {
    const ranked = rankPartners(trip, [
      partner(1, { minimumTripRevenue: 200_000 }),
      partner(2, { base: { latitude: -6.4, longitude: 108.3 } }),
      partner(3, { base: { latitude: -6.34, longitude: 108.32 } }),
      partner(4),
      partner(5, { capabilities: new Map() }),
      partner(6, { status: 'suspended' }),
    ]);
    expect(ranked.map((c) => [c.partner.partnerId, c.eligible, c.minimumRevenueMet])).toEqual([
      [3, true, true],
      [2, true, true],
      [4, true, true],
      [6, false, true],
      [1, false, false],
    ]);
    // The 100 km of the trip and the 1.1 km from the base to the pickup, at Rp1.000 a km.
    expect(ranked[0]).toMatchObject({ estimatedOperationalCost: 101_141, estimatedTravelProfit: 48_859 });
  });

  it('ranks a partner whose own timetable departs inside the window at its fare before an older one', () => {
    const timetable = (departureTime: string, basePrice: number, days = [3]) => ({
      timetables: [{ corridorId: 1, direction: 'outbound' as const, departureTime, days, basePrice }],
    });
    const seated = { ...trip, seats: 2 };
    const order = (second: Partial<PartnerProfile>) =>
      rankPartners(seated, [partner(1), partner(2, second)]).map((c) => c.partner.partnerId);
    expect(order(timetable('09:00', 75_000))).toEqual([2, 1]);
    expect(order(timetable('10:00', 75_000))).toEqual([2, 1]);
    // Departing after the window, on another weekday, or at a fare the trip does not pay.
    expect(order(timetable('10:30', 75_000))).toEqual([1, 2]);
    expect(order(timetable('09:00', 75_000, [4]))).toEqual([1, 2]);
    expect(order(timetable('09:00', 75_001))).toEqual([1, 2]);
  });

  it('does not measure pickups of return trips from the base', () => {
    const far = partner(1, { base: { latitude: -6.7378, longitude: 108.5551 } });
    expect(rankPartners({ ...trip, direction: 'return' }, [far])[0]?.eligible).toBe(true);
  });
});

describe('pickCrew', () => {
  const slot = { travelDate: '2027-02-10', start: '08:00', end: '10:00', booked: 12 };
  const vehicles = [
    { id: 1, seatCapacity: 16 },
    { id: 2, seatCapacity: 14 },
    { id: 3, seatCapacity: 11 },
  ];

  it('takes the smallest vehicle that holds the passengers and the least busy free driver', () => {
    const busy = new Map([
      ['driver:1', [{ travelDate: '2027-02-10', start: '13:00', end: '15:00' }]],
      ['driver:2', [{ travelDate: '2027-02-10', start: '09:00', end: '11:00' }]],
      ['vehicle:2', [{ travelDate: '2027-02-11', start: '08:00', end: '10:00' }]],
    ]);
    const crew = pickCrew(
      slot,
      [{ id: 1 }, { id: 2 }, { id: 3 }],
      vehicles,
      (kind, id) => busy.get(`${kind}:${id}`) ?? [],
    );
    expect(crew).toEqual({ driver: { id: 3 }, vehicle: { id: 2, seatCapacity: 14 } });
  });

  it('gives nothing when no vehicle is free with enough seats', () => {
    const busy = [{ travelDate: '2027-02-10', start: '09:00', end: '09:30' }];
    expect(
      pickCrew(slot, [{ id: 1 }], vehicles, (kind, id) => (kind === 'vehicle' && id !== 3 ? busy : [])),
    ).toBeNull();
  });
});

describe('deriveTripStatus', () => {
  const open = {
    status: 'payment_pending',
    assignmentAccepted: true,
    offerOpen: false,
    hasDriverAndVehicle: true,
  };
  const unanswered = { ...open, assignmentAccepted: false, offerOpen: true, hasDriverAndVehicle: false };
  it.each([
    [{ ...open, assignmentAccepted: false, status: 'forming' }, ['matching'], 'forming'],
    [{ ...unanswered, status: 'forming' }, ['payment_pending'], 'payment_pending'],
    [unanswered, ['payment_pending', 'confirmed'], 'confirmed'],
    [{ ...unanswered, status: 'confirmed', offerOpen: false }, ['confirmed'], 'forming'],
    [open, ['payment_pending', 'payment_pending'], 'payment_pending'],
    [open, ['payment_pending', 'confirmed'], 'driver_assigned'],
    [{ ...open, hasDriverAndVehicle: false }, ['confirmed'], 'confirmed'],
    [open, ['cancelled', 'expired'], 'cancelled'],
    [{ ...open, status: 'in_progress' }, ['in_progress', 'expired'], 'in_progress'],
    [
      { ...open, status: 'awaiting_customer_completion' },
      ['completed', 'awaiting_customer_completion'],
      'awaiting_customer_completion',
    ],
    [{ ...open, status: 'awaiting_customer_completion' }, ['completed', 'cancelled'], 'completed'],
    [{ ...open, status: 'completed' }, ['completed'], 'completed'],
  ])('%j with bookings %j is %s', (facts, statuses, expected) => {
    expect(deriveTripStatus(facts, statuses)).toBe(expected);
  });
});

describe('refundFor', () => {
  // The pickup window opens on 10 February 2027 at 10:00 in Indramayu (03:00 UTC).
  it.each([
    ['2027-02-09T02:59:00Z', 150_000, 0],
    ['2027-02-09T03:00:00Z', 150_000, 0],
    ['2027-02-09T03:01:00Z', 135_000, 15_000],
    ['2027-02-10T05:00:00Z', 135_000, 15_000],
  ])('asked at %s refunds %i with a fee of %i', (now, amount, fee) => {
    expect(refundFor(150_000, { travelDate: '2027-02-10', windowStart: '10:00' }, new Date(now))).toEqual({
      amount,
      cancellationFee: fee,
    });
  });

  it('rounds the fee to whole Rupiah', () => {
    expect(
      refundFor(
        138_005,
        { travelDate: '2027-02-10', windowStart: '10:00' },
        new Date('2027-02-10T00:00:00Z'),
      ),
    ).toEqual({
      amount: 124_204,
      cancellationFee: 13_801,
    });
  });
});

describe('joining a trip that is already held', () => {
  const held = {
    id: 7,
    corridorId: 1,
    direction: 'outbound' as const,
    travelDate: '2027-02-10',
    start: '08:00',
    end: '10:00',
    booked: 2,
    seatLimit: 14,
  };

  it.each([
    // A paid window is the customers': a booking that would narrow it opens its own trip.
    ['narrows a paid window', { fixedWindow: true }, booking(1, '09:00', '11:00'), null],
    ['leaves a paid window whole', { fixedWindow: true }, booking(1, '07:00', '10:30'), 7],
    [
      "is outside the holder's radius, zones or hours",
      { admits: () => false },
      booking(1, '08:00', '10:00'),
      null,
    ],
    ['is one the holder takes', { admits: () => true }, booking(1, '09:00', '10:00'), 7],
  ])('a booking that %s', (_case, change, open, joinedId) => {
    const { joined } = planFormation([{ ...held, ...change }], [open]);
    expect(joined.get(1)?.id ?? null).toBe(joinedId);
  });

  it('asks the holder about the window the trip would have after joining', () => {
    const seen: string[] = [];
    planFormation(
      [{ ...held, admits: (_b, start, end) => (seen.push(`${start}-${end}`), true) }],
      [booking(1, '09:00', '11:00')],
    );
    expect(seen).toEqual(['09:00-10:00']);
  });
});
