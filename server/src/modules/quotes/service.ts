/*
 * Turns a customer's request for one leg into a priced offer and hands it to the quote store.
 * Checks that need no lookup come first, then the two places are loaded, then tariffs, cities and
 * the route are fetched together; from these follow the corridors, the season, the rule and the
 * price, in that order. A request that fails a check is refused by throwing, before anything is
 * saved. Snapshots of places, rules and seasons sit in module-wide weak caches and are shared
 * between quotes, so they must stay unchanged once made.
 */
import type { Geocoder } from '../../adapters/geocoding/geocoder';
import { greatCircleMeters, type RoutingDistance } from '../../adapters/routing/routing_distance';
import type { Clock } from '../../clock';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import type { PlaceSnapshot } from '../../db/schema';
import { fieldError, validationFailed, type FieldErrors } from '../../http/errors';
import type { PlaceDirectory } from '../locations/place_directory';
import { placeSnapshotOf } from '../locations/location_json';
import type { LocationRow } from '../locations/queries';
import {
  corridorsBetween,
  priceTrip,
  ruleFor,
  seasonAt,
  type PricingRule,
  type PricingSeason,
} from '../pricing/pricing';
import type { PricingService } from '../pricing/service';
import type { QuoteRecord } from './queries';
import type { QuoteStore } from './quote_store';
import { daysBetween, serviceDate, serviceMoment } from './travel_time';

/**
 * Added to the moment of the request to give `expiresAt`: 900,000 ms. The keeping time below is
 * derived from it, four times as long, which makes one hour.
 */
export const QUOTE_TTL_MS = 15 * 60 * 1000;
/** How long an unbooked quote is remembered: past its expiry, to tell the customer so. */
export const QUOTE_KEEP_MS = 4 * QUOTE_TTL_MS;
/**
 * The limit is inclusive: a trip 365 days from today is accepted, one 366 days away is refused.
 * The customer's text below is built from the same number, so the two cannot drift apart.
 */
export const MAX_DAYS_AHEAD = 365;
/** Two ends closer than this are one place: there is no trip between them. */
const SAME_PLACE_METERS = 100;

export const SERVICE_TYPES = { pooling: 'pooling' } as const;

export const QUOTE_TEXTS = {
  samePlace: 'Lokasi jemput dan tujuan harus berbeda.',
  unknownPickup: 'Lokasi jemput tidak ditemukan.',
  unknownDestination: 'Lokasi tujuan tidak ditemukan.',
  datePassed: 'Tanggal perjalanan sudah lewat.',
  dateTooFar: `Tanggal perjalanan paling lambat ${MAX_DAYS_AHEAD} hari dari hari ini.`,
  windowPassed: 'Waktu penjemputan hari ini sudah lewat.',
  notServed: 'Rute ini belum dilayani Ombira.',
  priceOutOfRange: 'Harga perjalanan ini tidak dapat dihitung. Silakan hubungi Ombira.',
} as const;

// Prices are kept in whole-Rupiah integer columns; an extreme tariff over a very long trip could
// pass their range, so such a price is refused rather than failing on the way into the database.
const MAX_PRICE = 1_000_000_000;

/**
 * Place ids here are public ids. The date must already be a real YYYY-MM-DD and the times HH:MM,
 * since they are pasted into a timestamp of the service's zone; a malformed date becomes NaN, and
 * NaN passes the range comparisons of `travelDateErrors` without an error.
 */
export interface QuoteRequest {
  pickupLocationId: string;
  destinationLocationId: string;
  travelDate: string;
  windowStart: string;
  windowEnd: string;
  passengerCount: number;
  serviceType: string;
}

export interface QuotesDeps {
  clock: Clock;
  pricing: PricingService;
  places: PlaceDirectory;
  routing: RoutingDistance;
  geocoder: Geocoder;
  store: QuoteStore;
}

export type QuotesService = ReturnType<typeof createQuotesService>;

/** The date rules of a leg: not in the past (nor a pickup window already over), at most a year ahead. */
export function travelDateErrors(
  leg: { travelDate: string; windowEnd: string },
  now: Date,
  fields: { date: string; window: string },
): FieldErrors {
  // Today is the date in the service's zone, not in UTC. At 18:30 UTC it is already 01:30 of the
  // next day there, so the UTC date would count as -1 days ahead and be refused.
  const today = serviceDate(now);
  const ahead = daysBetween(today, leg.travelDate);
  if (ahead < 0) return { [fields.date]: [QUOTE_TEXTS.datePassed] };
  if (ahead > MAX_DAYS_AHEAD) return { [fields.date]: [QUOTE_TEXTS.dateTooFar] };
  // The end of the window decides, not its start: at 09:30 a window of 08:00 to 10:00 today can
  // still be quoted. At 10:00 sharp it counts as over.
  if (serviceMoment(leg.travelDate, leg.windowEnd).getTime() <= now.getTime()) {
    return { [fields.window]: [QUOTE_TEXTS.windowPassed] };
  }
  // An empty object means that the date is acceptable; `quote` tests for this by counting the
  // keys.
  return {};
}

// Waiting quotes are kept as objects (see QuoteStore): the parts that many quotes have in
// common are made once and shared, so that each quote adds only a few objects of its own.
// Shared parts are never changed.
const placeSnapshots = new WeakMap<LocationRow, PlaceSnapshot>();
/**
 * The cache goes by the row object itself, not by the place's id. A place loaded again as a new
 * object therefore gets a fresh snapshot, and an entry can be collected together with its row.
 */
function snapshotOf(row: LocationRow): PlaceSnapshot {
  let snapshot = placeSnapshots.get(row);
  if (snapshot === undefined) {
    snapshot = placeSnapshotOf(row);
    placeSnapshots.set(row, snapshot);
  }
  return snapshot;
}

type RuleSnapshot = ReturnType<typeof ruleSnapshot>;
const ruleSnapshots = new WeakMap<PricingRule, Map<string | null, RuleSnapshot>>();
/**
 * Cached in two steps, by rule object and then by season, because the snapshot of a rule carries
 * the public id of the trip's season. Keyed by the rule alone, a quote could receive the season of
 * an earlier one.
 */
function sharedRuleSnapshot(rule: PricingRule, season: PricingSeason | null): RuleSnapshot {
  const bySeason = ruleSnapshots.get(rule) ?? new Map<string | null, RuleSnapshot>();
  ruleSnapshots.set(rule, bySeason);
  // Trips outside any season share the null key, which cannot collide with a season's string id.
  const key = season?.publicId ?? null;
  const snapshot = bySeason.get(key) ?? ruleSnapshot(rule, season);
  bySeason.set(key, snapshot);
  return snapshot;
}

type SeasonSnapshot = ReturnType<typeof seasonSnapshot>;
const seasonSnapshots = new WeakMap<PricingSeason, SeasonSnapshot>();
function sharedSeasonSnapshot(season: PricingSeason): SeasonSnapshot {
  const snapshot = seasonSnapshots.get(season) ?? seasonSnapshot(season);
  seasonSnapshots.set(season, snapshot);
  return snapshot;
}

export function createQuotesService({ clock, pricing, places, routing, geocoder, store }: QuotesDeps) {
  // A place saved without a city is placed by its coordinates, so that it still finds its corridor.
  async function cityOf(row: LocationRow): Promise<string | null> {
    // The geocoder is asked only when the row has no city of its own. The result can still be
    // null, and the corridor search has to cope with that.
    return row.city ?? (await geocoder.reverse(row.latitude, row.longitude)).city;
  }

  return {
    /**
     * Prices one leg for the customer from his saved places or the service points, and keeps
     * the offer for 15 minutes.
     */
    async quote(userId: number, request: QuoteRequest): Promise<QuoteRecord> {
      // Catches the same id given twice before any lookup is made. Two different ids for the same
      // spot are caught later, by distance.
      if (request.pickupLocationId === request.destinationLocationId) {
        throw fieldError('destination_location_id', QUOTE_TEXTS.samePlace);
      }
      // Read once, so that the date check, `createdAt` and `expiresAt` all rest on the same
      // moment.
      const now = clock.now();
      const dateErrors = travelDateErrors(
        { travelDate: request.travelDate, windowEnd: request.windowEnd },
        now,
        { date: 'travel_date', window: 'departure_window_end' },
      );
      if (Object.keys(dateErrors).length > 0) throw validationFailed(dateErrors);

      // The rows are matched by public id afterwards, so their order does not matter and an absent
      // place simply stays undefined.
      const found = await places.usable(userId, [request.pickupLocationId, request.destinationLocationId]);
      const pickup = found.find((row) => row.publicId === request.pickupLocationId);
      const destination = found.find((row) => row.publicId === request.destinationLocationId);
      const missing: FieldErrors = {};
      if (pickup === undefined) missing['pickup_location_id'] = [QUOTE_TEXTS.unknownPickup];
      if (destination === undefined) missing['destination_location_id'] = [QUOTE_TEXTS.unknownDestination];
      // Both ends are checked before throwing, so the customer learns of two unknown places at
      // once. Testing the variables themselves also lets the compiler treat them as present from
      // here on.
      if (pickup === undefined || destination === undefined) throw validationFailed(missing);
      // Straight-line distance is enough here and spares a route request: 80 m apart is refused,
      // exactly 100 m passes.
      if (greatCircleMeters(pickup, destination) < SAME_PLACE_METERS) {
        throw fieldError('destination_location_id', QUOTE_TEXTS.samePlace);
      }

      // None of these four needs another's result, so they run side by side. If one fails, the
      // whole quote fails, with nothing stored yet.
      const [catalog, pickupCity, destinationCity, route] = await Promise.all([
        pricing.catalog(),
        cityOf(pickup),
        cityOf(destination),
        routing.estimate(pickup, destination),
      ]);
      // The start of the pickup window is the moment that selects both season and rule. A start at
      // 08:00 is 01:00 UTC on the same date.
      const travelMoment = serviceMoment(request.travelDate, request.windowStart);
      const corridors = corridorsBetween(catalog.corridors, pickupCity, destinationCity);
      const season = seasonAt(catalog.seasons, travelMoment);
      const rule = ruleFor(catalog.rules, {
        corridors,
        season,
        serviceType: request.serviceType,
        at: travelMoment,
      });
      if (rule === null) throw fieldError('destination_location_id', QUOTE_TEXTS.notServed);
      const priced = priceTrip({
        rule,
        season,
        distanceMeters: route.distanceMeters,
        passengers: request.passengerCount,
      });
      // The integer test also refuses NaN, infinity and fractions; NaN would slip past the
      // comparison alone, which is false for it. A price of exactly 1,000,000,000 is still
      // accepted.
      if (!Number.isSafeInteger(priced.price) || priced.price > MAX_PRICE) {
        throw fieldError('destination_location_id', QUOTE_TEXTS.priceOutOfRange);
      }

      // Internal ids are kept beside the snapshots, so the quote records the terms it was priced
      // on as well as the rows they came from. The corridor is the rule's own; for a rule without
      // one it is the first corridor found between the cities, or null if there is none.
      const quote: QuoteRecord = {
        publicId: newPublicId(PUBLIC_ID_PREFIX.quote),
        customerUserId: userId,
        pickupLocationId: pickup.id,
        destinationLocationId: destination.id,
        pickup: snapshotOf(pickup),
        destination: snapshotOf(destination),
        travelDate: request.travelDate,
        departureWindowStart: request.windowStart,
        departureWindowEnd: request.windowEnd,
        passengerCount: request.passengerCount,
        serviceType: request.serviceType,
        corridorId: rule.corridor?.id ?? corridors[0]?.id ?? null,
        pricingRuleId: rule.id,
        pricingSeasonId: season?.id ?? null,
        priceAmount: priced.price,
        currency: 'IDR',
        travelRevenue: priced.travelRevenue,
        ombiraFee: priced.ombiraFee,
        distanceMeters: route.distanceMeters,
        durationSeconds: route.durationSeconds,
        components: priced.lines,
        calculationSnapshot: {
          pricing_rule: sharedRuleSnapshot(rule, season),
          pricing_season: season === null ? null : sharedSeasonSnapshot(season),
          routing: {
            estimated_distance_meters: route.distanceMeters,
            estimated_duration_seconds: route.durationSeconds,
            ...route.method,
          },
          pickup_city: pickupCity,
          destination_city: destinationCity,
          travel_moment: travelMoment.toISOString(),
          travel_revenue: priced.travelRevenue,
          ombira_fee: priced.ombiraFee,
        },
        expiresAt: new Date(now.getTime() + QUOTE_TTL_MS),
        usedAt: null,
        createdAt: now,
      };
      // Awaited before returning, so a quote that could not be stored is not handed to the
      // customer.
      await store.save(quote);
      return quote;
    },
  };
}

/**
 * The season is passed in because the rule holds only its internal id, while the snapshot shows
 * public ones. A rule tied to no season gets a null `season_id` even when the trip falls in a
 * season; that season is then recorded under `pricing_season` alone.
 */
function ruleSnapshot(rule: PricingRule, season: PricingSeason | null) {
  return {
    id: rule.publicId,
    corridor: rule.corridor === null ? null : { id: rule.corridor.publicId, name: rule.corridor.name },
    // A rule of a season only applies in that season, so it is the trip's season.
    season_id: rule.seasonId === null ? null : (season?.publicId ?? null),
    service_type: rule.serviceType,
    base_amount: rule.baseAmount,
    per_km_amount: rule.perKmAmount,
    pickup_surcharge: rule.pickupSurcharge,
    pickup_distance_rate_per_km: rule.pickupDistanceRatePerKm,
    demand_multiplier: rule.demandMultiplier,
    ombira_margin_percentage: rule.ombiraMarginPercentage,
    ombira_margin_flat: rule.ombiraMarginFlat,
    minimum_fare: rule.minimumFare,
    priority: rule.priority,
  };
}

/**
 * Moments become UTC text, and a season without a start or an end keeps null on that side.
 */
function seasonSnapshot(season: PricingSeason) {
  return {
    id: season.publicId,
    name: season.name,
    type: season.type,
    multiplier: season.multiplier,
    flat_adjustment: season.flatAdjustment,
    starts_at: season.startsAt?.toISOString() ?? null,
    ends_at: season.endsAt?.toISOString() ?? null,
  };
}
