/*
 * Turns the service's quote JSON into a frozen TravelQuote. travelQuoteFromJson reads the outer
 * object and its nested price and season, and passes each breakdown entry to
 * quoteComponentFromJson. A bad required member, even in a single component, fails the whole
 * quote.
 */
import {
  optionalList,
  optionalMap,
  optionalString,
  requireDateTime,
  requireInteger,
  requireMap,
  requireRoundedInteger,
  requireString,
  requireTruncatedInteger,
} from '../../../shared/api/json_readers';

/** One line of a quote's price breakdown. */
export interface QuoteComponent {
  readonly code: string;
  readonly label: string;
  /** Whole Rupiah; negative for a discount. */
  readonly amount: number;
}

/** A priced offer for one leg, valid until `expiresAt`. */
export interface TravelQuote {
  readonly id: string;
  /** Whole Rupiah. */
  readonly priceAmount: number;
  readonly passengerCount: number;
  readonly estimatedDistanceMeters: number;
  readonly estimatedDurationSeconds: number;
  /**
   * Freezing the quote doesn't freeze this Date's time value, so callers must not use its setters.
   */
  readonly expiresAt: Date;
  readonly components: readonly QuoteComponent[];
  /**
   * Null when the snapshot, its season or the season's name is absent.
   */
  readonly seasonName: string | null;
}

/**
 * Amounts are truncated while the quote's price is rounded, so the components need not add up to
 * `priceAmount` exactly.
 */
export function quoteComponentFromJson(value: unknown): QuoteComponent {
  const json = requireMap(value, 'quote component');
  return Object.freeze({
    code: requireString(json, 'code'),
    label: requireString(json, 'label'),
    amount: requireTruncatedInteger(json, 'amount'),
  });
}

export function travelQuoteFromJson(value: unknown): TravelQuote {
  const json = requireMap(value, 'quote');
  const snapshot = optionalMap(json, 'calculation_snapshot');
  // Accepts a missing snapshot, which lets the optional path run on without a check at each step.
  const season = optionalMap(snapshot, 'pricing_season');
  return Object.freeze({
    id: requireString(json, 'id'),
    priceAmount: requireRoundedInteger(requireMap(json.price, 'price'), 'amount'),
    passengerCount: requireInteger(json, 'passenger_count'),
    estimatedDistanceMeters: requireInteger(json, 'estimated_distance_meters'),
    estimatedDurationSeconds: requireInteger(json, 'estimated_duration_seconds'),
    expiresAt: requireDateTime(json, 'expires_at'),
    components: optionalList(json, 'components', quoteComponentFromJson),
    seasonName: optionalString(season, 'name') ?? null,
  });
}
