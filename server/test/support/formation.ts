import type { PartnerProfile, TripToOffer } from '../../src/modules/trips/formation/formation';

/** An active partner that pools and serves both directions of corridor 1, limited by nothing else. */
export const partnerProfile = (partnerId: number, change: Partial<PartnerProfile> = {}): PartnerProfile => ({
  partnerId,
  name: `Travel ${partnerId}`,
  status: 'active',
  poolingEnabled: true,
  autoAssignmentEnabled: true,
  minimumTripRevenue: 0,
  estimatedCostPerKm: 1000,
  maximumPickupDistanceKm: 15,
  base: null,
  windows: [],
  capabilities: new Map([
    [1, { minimumRevenue: 0, outboundEnabled: true, returnEnabled: true, status: 'active' }],
  ]),
  blocked: false,
  zones: [],
  timetables: [],
  ...change,
});

/**
 * An outbound trip of corridor 1 on Wednesday 2027-02-10 from 08:00 to 10:00: 100 km and
 * Rp150.000 for the partner, picking up in Indramayu town.
 */
export const tripToOffer = (change: Partial<TripToOffer> = {}): TripToOffer => ({
  corridorId: 1,
  direction: 'outbound',
  travelDate: '2027-02-10',
  start: '08:00',
  end: '10:00',
  travelRevenue: 150_000,
  distanceMeters: 100_000,
  pickups: [{ latitude: -6.3318, longitude: 108.3262 }],
  ...change,
});
