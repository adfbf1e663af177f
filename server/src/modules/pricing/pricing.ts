import type { PriceLine } from '../../db/schema';
import { foldText } from '../../text_folding';

export interface Corridor {
  id: number;
  publicId: string;
  name: string;
  originArea: string;
  destinationArea: string;
}

export interface PricingRule {
  id: number;
  publicId: string;
  corridor: Corridor | null;
  seasonId: number | null;
  serviceType: string;
  baseAmount: number;
  perKmAmount: number;
  pickupSurcharge: number;
  pickupDistanceRatePerKm: number;
  demandMultiplier: number;
  ombiraMarginPercentage: number;
  ombiraMarginFlat: number;
  minimumFare: number;
  priority: number;
  effectiveFrom: Date | null;
  effectiveUntil: Date | null;
}

export interface PricingSeason {
  id: number;
  publicId: string;
  name: string;
  type: string;
  multiplier: number;
  flatAdjustment: number;
  startsAt: Date | null;
  endsAt: Date | null;
  priority: number;
}

/** The active rules, seasons and corridors: everything a price is made from. */
export interface PricingCatalog {
  rules: PricingRule[];
  seasons: PricingSeason[];
  corridors: Corridor[];
}

// "Kota Cirebon", "Kabupaten Cirebon", "Kab. Cirebon" and "Cirebon" are one area.
const ADMINISTRATIVE_PREFIX = /^(kota administrasi|kota adm|kabupaten|kab|kota|dki)\s+/;
const areaKey = (text: string) => foldText(text).replace(ADMINISTRATIVE_PREFIX, '');

const inAreaKey = (cityKey: string, key: string) =>
  key !== '' && (cityKey === key || cityKey.startsWith(`${key} `));

/**
 * Whether a city lies in an area: the same name, or a part of it ("Jakarta Timur" lies in
 * "Jakarta", "Bandung Barat" in "Bandung").
 */
export function inArea(city: string | null, area: string): boolean {
  return city !== null && inAreaKey(areaKey(city), areaKey(area));
}

// The folded areas of each corridor, worked out once per catalog (every quote asks).
const corridorKeys = new WeakMap<Corridor, { origin: string; destination: string }>();
function keysOf(corridor: Corridor) {
  let keys = corridorKeys.get(corridor);
  if (keys === undefined) {
    keys = { origin: areaKey(corridor.originArea), destination: areaKey(corridor.destinationArea) };
    corridorKeys.set(corridor, keys);
  }
  return keys;
}

/** The corridors that join the two cities, in either direction. */
export function corridorsBetween(
  corridors: readonly Corridor[],
  pickupCity: string | null,
  destinationCity: string | null,
): Corridor[] {
  if (pickupCity === null || destinationCity === null) return [];
  const from = areaKey(pickupCity);
  const to = areaKey(destinationCity);
  return corridors.filter((c) => {
    const keys = keysOf(c);
    return (
      (inAreaKey(from, keys.origin) && inAreaKey(to, keys.destination)) ||
      (inAreaKey(from, keys.destination) && inAreaKey(to, keys.origin))
    );
  });
}

const within = (at: Date, from: Date | null, until: Date | null) =>
  (from === null || from.getTime() <= at.getTime()) && (until === null || at.getTime() <= until.getTime());

/** The season of a moment: of those that contain it, the one with the highest priority. */
export function seasonAt(seasons: readonly PricingSeason[], at: Date): PricingSeason | null {
  const open = seasons.filter((s) => within(at, s.startsAt, s.endsAt));
  open.sort((a, b) => b.priority - a.priority || a.id - b.id);
  return open[0] ?? null;
}

/**
 * The rule that prices a trip: of the rules for the service type that are in effect at the
 * travel moment, that cover one of the trip's corridors or every corridor, and that are for the
 * trip's season or for none, the one with the highest priority. On equal priority a rule of a
 * corridor wins over one for all corridors, and a rule of the season over the normal one.
 */
export function ruleFor(
  rules: readonly PricingRule[],
  trip: { corridors: readonly Corridor[]; season: PricingSeason | null; serviceType: string; at: Date },
): PricingRule | null {
  const corridorIds = new Set(trip.corridors.map((c) => c.id));
  const fitting = rules.filter(
    (r) =>
      r.serviceType === trip.serviceType &&
      within(trip.at, r.effectiveFrom, r.effectiveUntil) &&
      (r.corridor === null || corridorIds.has(r.corridor.id)) &&
      (r.seasonId === null || r.seasonId === trip.season?.id),
  );
  const specific = (r: PricingRule) => (r.corridor === null ? 0 : 2) + (r.seasonId === null ? 0 : 1);
  fitting.sort((a, b) => b.priority - a.priority || specific(b) - specific(a) || a.id - b.id);
  return fitting[0] ?? null;
}

/** Whole Rupiah, halves away from zero. */
export const rupiah = (amount: number) => Math.sign(amount) * Math.round(Math.abs(amount));

/** Prices are rounded up to whole thousands of Rupiah. */
export const PRICE_STEP = 1000;

export interface PricedTrip {
  /** The lines of the price, in order; they add up to `price` exactly. */
  lines: PriceLine[];
  price: number;
  /** What the travel partner earns: the price without Ombira's fee and the rounding. */
  travelRevenue: number;
  ombiraFee: number;
}

/**
 * The price of a trip, line by line (every amount in whole Rupiah):
 * 1. fare per passenger = base + per-km × km, at least the rule's minimum fare; × passengers;
 * 2. plus the pickup surcharge (once per booking);
 * 3. × the demand multiplier;
 * 4. × the season's multiplier, plus its addition per passenger (a discount when negative);
 * 5. plus Ombira's service fee: the margin percentage of the above plus the flat margin;
 * 6. rounded up to whole thousands.
 * Lines of zero are left out.
 */
export function priceTrip(input: {
  rule: PricingRule;
  season: PricingSeason | null;
  distanceMeters: number;
  passengers: number;
}): PricedTrip {
  const { rule, season, passengers } = input;
  const km = input.distanceMeters / 1000;
  const lines: PriceLine[] = [];
  const add = (code: string, label: string, amount: number) => {
    if (amount !== 0) lines.push({ code, label, amount });
    return amount;
  };
  const sum = () => lines.reduce((total, line) => total + line.amount, 0);
  const people = `${passengers} penumpang`;

  add('base_fare', `Tarif dasar (${people})`, rule.baseAmount * passengers);
  const distancePerPassenger = rupiah(rule.perKmAmount * km);
  add('distance', `Biaya jarak ${Math.round(km)} km (${people})`, distancePerPassenger * passengers);
  const shortfall = Math.max(0, rule.minimumFare - (rule.baseAmount + distancePerPassenger));
  add('minimum_fare', 'Penyesuaian tarif minimum', shortfall * passengers);
  add('pickup_surcharge', 'Biaya penjemputan', rule.pickupSurcharge);
  add('demand', 'Penyesuaian permintaan', rupiah(sum() * (rule.demandMultiplier - 1)));
  if (season !== null) {
    const change = rupiah(sum() * (season.multiplier - 1));
    add('season', change >= 0 ? `Periode ${season.name}` : `Diskon ${season.name}`, change);
    const extra = season.flatAdjustment * passengers;
    add(
      'season_adjustment',
      extra >= 0 ? `Tambahan ${season.name} (${people})` : `Potongan ${season.name} (${people})`,
      extra,
    );
  }
  // A discount never takes the fare below nothing.
  add('fare_floor', 'Penyesuaian harga', Math.max(0, -sum()));
  const travelRevenue = sum();
  const serviceFee = add(
    'service_fee',
    'Biaya layanan Ombira',
    rupiah((travelRevenue * rule.ombiraMarginPercentage) / 100) + rule.ombiraMarginFlat,
  );
  const beforeRounding = sum();
  const rounding = add(
    'rounding',
    'Pembulatan',
    Math.ceil(beforeRounding / PRICE_STEP) * PRICE_STEP - beforeRounding,
  );
  return { lines, price: sum(), travelRevenue, ombiraFee: serviceFee + rounding };
}
