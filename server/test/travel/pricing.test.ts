import { describe, expect, it } from 'vitest';
import {
  corridorsBetween,
  inArea,
  priceTrip,
  ruleFor,
  rupiah,
  seasonAt,
  type Corridor,
  type PricingRule,
  type PricingSeason,
} from '../../src/modules/pricing/pricing';

const indramayuJakarta: Corridor = {
  id: 1,
  publicId: 'COR-IJ',
  name: 'Indramayu – Jakarta',
  originArea: 'Indramayu',
  destinationArea: 'Jakarta',
};
const cirebonBandung: Corridor = {
  id: 2,
  publicId: 'COR-CB',
  name: 'Cirebon – Bandung',
  originArea: 'Cirebon',
  destinationArea: 'Bandung',
};

let nextId = 1;
const rule = (values: Partial<PricingRule> = {}): PricingRule => ({
  id: nextId++,
  publicId: `PRR-${nextId}`,
  corridor: null,
  seasonId: null,
  serviceType: 'pooling',
  baseAmount: 40_000,
  perKmAmount: 400,
  pickupSurcharge: 0,
  pickupDistanceRatePerKm: 0,
  demandMultiplier: 1,
  ombiraMarginPercentage: 5,
  ombiraMarginFlat: 5_000,
  minimumFare: 0,
  priority: 100,
  effectiveFrom: null,
  effectiveUntil: null,
  ...values,
});

const season = (values: Partial<PricingSeason> = {}): PricingSeason => ({
  id: nextId++,
  publicId: `SEA-${nextId}`,
  name: 'Libur Natal & Tahun Baru',
  type: 'holiday',
  multiplier: 1.25,
  flatAdjustment: 10_000,
  startsAt: new Date('2026-12-18T00:00:00+07:00'),
  endsAt: new Date('2027-01-04T23:59:59+07:00'),
  priority: 100,
  ...values,
});

const total = (lines: { amount: number }[]) => lines.reduce((sum, line) => sum + line.amount, 0);

describe('areas and corridors', () => {
  it.each([
    ['Jakarta Timur', 'Jakarta', true],
    ['Kota Cirebon', 'Cirebon', true],
    ['Kabupaten Indramayu', 'Indramayu', true],
    ['Kab. Indramayu', 'indramayu', true],
    ['Cirébon', 'Cirebon', true],
    ['Jakarta', 'Jakarta Timur', false],
    ['Bandungan', 'Bandung', false],
    [null, 'Bandung', false],
  ])('%s lies in %s: %s', (city, area, expected) => {
    expect(inArea(city, area)).toBe(expected);
  });

  it('finds a corridor in both directions and none for other cities', () => {
    const all = [indramayuJakarta, cirebonBandung];
    expect(corridorsBetween(all, 'Indramayu', 'Jakarta Pusat')).toEqual([indramayuJakarta]);
    expect(corridorsBetween(all, 'Jakarta Timur', 'Indramayu')).toEqual([indramayuJakarta]);
    expect(corridorsBetween(all, 'Indramayu', 'Bandung')).toEqual([]);
    expect(corridorsBetween(all, null, 'Jakarta')).toEqual([]);
  });
});

describe('season of a travel moment', () => {
  const holidays = season({ priority: 100 });
  const christmas = season({
    name: 'Natal',
    startsAt: new Date('2026-12-24T00:00:00+07:00'),
    endsAt: new Date('2026-12-26T23:59:59+07:00'),
    priority: 200,
  });
  const openEnded = season({ name: 'Promo', startsAt: new Date('2027-03-01T00:00:00+07:00'), endsAt: null });

  it.each([
    ['2026-12-17T23:59:00+07:00', null],
    ['2026-12-18T00:00:00+07:00', 'Libur Natal & Tahun Baru'],
    ['2026-12-25T10:00:00+07:00', 'Natal'],
    ['2027-01-04T21:00:00+07:00', 'Libur Natal & Tahun Baru'],
    ['2027-01-05T10:00:00+07:00', null],
    ['2030-06-01T10:00:00+07:00', 'Promo'],
  ])('at %s: %s', (moment, expected) => {
    expect(seasonAt([holidays, christmas, openEnded], new Date(moment))?.name ?? null).toBe(expected);
  });
});

describe('rule of a trip', () => {
  const at = new Date('2026-12-20T10:00:00+07:00');
  const holidays = season();
  const fallback = rule({ priority: 100 });
  const corridorRule = rule({ corridor: indramayuJakarta, priority: 200 });
  const holidayRule = rule({ corridor: indramayuJakarta, seasonId: holidays.id, priority: 250 });
  const otherCorridor = rule({ corridor: cirebonBandung, priority: 900 });
  const privateService = rule({ serviceType: 'private', priority: 900 });
  const expired = rule({ corridor: indramayuJakarta, priority: 900, effectiveUntil: new Date('2026-12-01') });
  const notYet = rule({ priority: 900, effectiveFrom: new Date('2027-01-01') });
  const rules = [fallback, corridorRule, holidayRule, otherCorridor, privateService, expired, notYet];

  it.each([
    ['the corridor rule outside the season', [indramayuJakarta], null, corridorRule],
    ['the season rule of the corridor in the season', [indramayuJakarta], holidays, holidayRule],
    ['the rule for all corridors elsewhere', [], null, fallback],
    ['the rule of another corridor for that corridor', [cirebonBandung], holidays, otherCorridor],
  ])('picks %s', (_case, corridors, tripSeason, expected) => {
    expect(ruleFor(rules, { corridors, season: tripSeason, serviceType: 'pooling', at })).toBe(expected);
  });

  it('prefers the corridor rule on equal priority and finds none when nothing fits', () => {
    const general = rule({ priority: 100 });
    const specific = rule({ corridor: indramayuJakarta, priority: 100 });
    const trip = { corridors: [indramayuJakarta], season: null, serviceType: 'pooling', at };
    expect(ruleFor([general, specific], trip)).toBe(specific);
    expect(ruleFor([otherCorridor, privateService], trip)).toBeNull();
  });
});

describe('price of a trip', () => {
  it('prices base and distance per passenger, adds the service fee and rounds up to thousands', () => {
    const priced = priceTrip({ rule: rule(), season: null, distanceMeters: 215_000, passengers: 2 });
    expect(priced.lines).toEqual([
      { code: 'base_fare', label: 'Tarif dasar (2 penumpang)', amount: 80_000 },
      { code: 'distance', label: 'Biaya jarak 215 km (2 penumpang)', amount: 172_000 },
      { code: 'service_fee', label: 'Biaya layanan Ombira', amount: 17_600 },
      { code: 'rounding', label: 'Pembulatan', amount: 400 },
    ]);
    expect(priced).toMatchObject({ price: 270_000, travelRevenue: 252_000, ombiraFee: 18_000 });
  });

  it('applies the season multiplier and its addition per passenger', () => {
    const priced = priceTrip({ rule: rule(), season: season(), distanceMeters: 215_000, passengers: 2 });
    expect(priced.lines.map((line) => [line.code, line.amount])).toEqual([
      ['base_fare', 80_000],
      ['distance', 172_000],
      ['season', 63_000],
      ['season_adjustment', 20_000],
      ['service_fee', 21_750],
      ['rounding', 250],
    ]);
    expect(priced.price).toBe(357_000);
  });

  it('shows a discount season as a negative line', () => {
    const promo = season({ name: 'Promo Awal Tahun', multiplier: 0.9, flatAdjustment: -5_000 });
    const priced = priceTrip({ rule: rule(), season: promo, distanceMeters: 215_000, passengers: 2 });
    expect(priced.lines.filter((line) => line.amount < 0)).toEqual([
      { code: 'season', label: 'Diskon Promo Awal Tahun', amount: -25_200 },
      { code: 'season_adjustment', label: 'Potongan Promo Awal Tahun (2 penumpang)', amount: -10_000 },
    ]);
    expect(priced.price).toBe(233_000);
  });

  it('raises a short trip to the minimum fare per passenger', () => {
    const short = rule({ baseAmount: 30_000, perKmAmount: 500, minimumFare: 50_000 });
    const priced = priceTrip({ rule: short, season: null, distanceMeters: 20_000, passengers: 3 });
    expect(priced.lines.find((line) => line.code === 'minimum_fare')?.amount).toBe(30_000);
    expect(priced.travelRevenue).toBe(150_000);
  });

  it('adds pickup surcharge and demand, never goes below nothing, and always adds up', () => {
    const cases = [
      { rule: rule({ pickupSurcharge: 15_000, demandMultiplier: 1.05 }), season: null },
      {
        rule: rule({ perKmAmount: 333, ombiraMarginPercentage: 7.5 }),
        season: season({ multiplier: 1.115 }),
      },
      {
        rule: rule({ baseAmount: 10_000, perKmAmount: 0 }),
        season: season({ multiplier: 0, flatAdjustment: -50_000 }),
      },
    ];
    for (const { rule: r, season: s } of cases) {
      for (const passengers of [1, 7, 16]) {
        const priced = priceTrip({ rule: r, season: s, distanceMeters: 123_457, passengers });
        expect(total(priced.lines)).toBe(priced.price);
        expect(priced.price % 1000).toBe(0);
        expect(priced.travelRevenue).toBeGreaterThanOrEqual(0);
        expect(priced.lines.every((line) => Number.isInteger(line.amount) && line.amount !== 0)).toBe(true);
      }
    }
    const surcharged = priceTrip({ ...cases[0]!, distanceMeters: 100_000, passengers: 1 });
    expect(surcharged.lines.find((line) => line.code === 'pickup_surcharge')?.amount).toBe(15_000);
    // (40 000 + 40 000 + 15 000) × 0.05
    expect(surcharged.lines.find((line) => line.code === 'demand')?.amount).toBe(4_750);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [0.5, 1],
  ])('rounds %d Rupiah to %d', (amount, expected) => {
    expect(rupiah(amount)).toBe(expected);
  });
});
