/*
 * Covers travelQuoteFromJson and, through its `components` list, quoteComponentFromJson. One valid
 * quote serves as the base, and the tables patch single top-level members of it to reach the
 * rounding rules, the optional season and the format errors.
 */
import { JsonFormatError } from '../../../shared/api/json_readers';
import { travelQuoteFromJson } from './travel_quote';

const quote = {
  id: 'q-1',
  price: { amount: 150000.5, currency: 'IDR' },
  passenger_count: 2,
  estimated_distance_meters: 84500,
  estimated_duration_seconds: 7200,
  expires_at: '2025-03-01T10:15:00Z',
  components: [
    { code: 'base', label: 'Tarif dasar', amount: 165000.9 },
    { code: 'promo', label: 'Diskon', amount: -15000.7 },
  ],
  calculation_snapshot: { pricing_season: { name: 'Lebaran' } },
};

describe('travelQuoteFromJson', () => {
  // Price and components follow different rules: 150000.5 rounds to 150001, but 165000.9 is cut to
  // 165000 and -15000.7 to -15000. Rounding down instead of toward zero would make the discount
  // -15001.
  it('rounds the price, truncates the components and keeps their order', () => {
    const result = travelQuoteFromJson(quote);
    expect(result.priceAmount).toBe(150001);
    expect(result.components).toEqual([
      { code: 'base', label: 'Tarif dasar', amount: 165000 },
      { code: 'promo', label: 'Diskon', amount: -15000 },
    ]);
    // toISOString prints UTC, so the result doesn't depend on the time zone of the machine running
    // the test.
    expect(result.expiresAt.toISOString()).toBe('2025-03-01T10:15:00.000Z');
    expect(result).toMatchObject({
      id: 'q-1',
      passengerCount: 2,
      estimatedDistanceMeters: 84500,
      estimatedDurationSeconds: 7200,
      seasonName: 'Lebaran',
    });
  });

  // Math.round would turn -2.5 into -2, so this row fails if the reader is replaced by a bare
  // Math.round.
  it.each([
    ['a price of -2.5', -2.5, -3],
    ['a price of 2.4999', 2.4999, 2],
  ])('rounds half away from zero: %s', (_case, amount, expected) => {
    expect(travelQuoteFromJson({ ...quote, price: { amount } }).priceAmount).toBe(expected);
  });

  // The rows break the path snapshot, season, name one step further each time; every break has to
  // give null without an error.
  it.each([
    ['no calculation_snapshot', { calculation_snapshot: undefined }],
    ['a null snapshot', { calculation_snapshot: null }],
    ['a snapshot without season', { calculation_snapshot: {} }],
    ['a null season', { calculation_snapshot: { pricing_season: null } }],
    ['a season without name', { calculation_snapshot: { pricing_season: { name: null } } }],
  ])('has no season name with %s', (_case, patch) => {
    expect(travelQuoteFromJson({ ...quote, ...patch }).seasonName).toBeNull();
  });

  it('has no components when they are missing', () => {
    expect(travelQuoteFromJson({ ...quote, components: undefined }).components).toEqual([]);
  });

  // February 30 has a well-formed timestamp but no such day exists; some Date parsers would
  // quietly roll it into March. A present `components` that isn't a list fails too, unlike a
  // missing one.
  it.each([
    ['a fractional passenger_count', { passenger_count: 2.5 }],
    ['an unparsable expires_at', { expires_at: 'besok pagi' }],
    ['an impossible expires_at', { expires_at: '2025-02-30T10:00:00Z' }],
    ['price not an object', { price: 150000 }],
    ['price without amount', { price: {} }],
    ['a component without label', { components: [{ code: 'base', amount: 1 }] }],
    ['components not a list', { components: { code: 'base' } }],
    ['missing estimated_duration_seconds', { estimated_duration_seconds: undefined }],
  ])('fails with a format error on %s', (_case, patch) => {
    expect(() => travelQuoteFromJson({ ...quote, ...patch })).toThrow(JsonFormatError);
  });
});
