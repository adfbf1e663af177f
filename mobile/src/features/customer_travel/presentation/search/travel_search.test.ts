import { testQuote } from '../../../../../test/fakes/customer_travel_repository';
import { quoteSummary, returnDateBounds, withDeparture } from './travel_search';

describe('withDeparture', () => {
  it('moves a return date that would lie before the new departure to one day after it', () => {
    // The picker gives the chosen day at midnight; the return date still has the time it started with.
    const { departure, returnDate } = withDeparture(new Date(2025, 5, 15), new Date(2025, 5, 12, 8, 30));
    expect(departure).toEqual(new Date(2025, 5, 15));
    expect(returnDate).toEqual(new Date(2025, 5, 16));
  });

  it.each([
    ['after it', new Date(2025, 5, 20, 8, 30)],
    ['at the same instant', new Date(2025, 5, 15)],
  ])('keeps a return date %s', (_case, returnDate) => {
    expect(withDeparture(new Date(2025, 5, 15), returnDate).returnDate).toBe(returnDate);
  });
});

describe('returnDateBounds', () => {
  const now = new Date(2025, 5, 9, 8, 0);

  it('starts at the departure and ends a year from now', () => {
    const bounds = returnDateBounds(now, { departure: new Date(2025, 5, 10), returnDate: new Date(2025, 5, 12) });
    expect(bounds).toEqual({
      first: new Date(2025, 5, 10),
      last: new Date(2026, 5, 9, 8, 0),
      initial: new Date(2025, 5, 12),
    });
  });

  it('opens on the departure when the return date lies before it', () => {
    const bounds = returnDateBounds(now, { departure: new Date(2025, 5, 15), returnDate: new Date(2025, 5, 12) });
    expect(bounds.initial).toEqual(new Date(2025, 5, 15));
  });
});

describe('quoteSummary', () => {
  it.each([
    [12_499, 5_401, 1, '12 km • sekitar 2 jam • 1 penumpang'],
    [12_500, 5_401, 1, '13 km • sekitar 2 jam • 1 penumpang'],
    [84_000, 3_600, 3, '84 km • sekitar 1 jam • 3 penumpang'],
    [499, 1, 16, '0 km • sekitar 1 jam • 16 penumpang'],
  ])('%i m and %i s for %i passengers read "%s"', (meters, seconds, passengers, text) => {
    const quote = testQuote({
      estimated_distance_meters: meters,
      estimated_duration_seconds: seconds,
      passenger_count: passengers,
    });
    expect(quoteSummary(quote)).toBe(text);
  });
});
