import { isJsonMap, type JsonMap, roundedInteger } from '../../../../../shared/api/json_readers';
import { decimalNumber, textOr } from '../../../../../shared/format/formatters';

export type ProfileText =
  | 'minimumTripRevenue'
  | 'costPerKm'
  | 'maximumPickupKm'
  | 'maximumDetourKm'
  | 'outboundStart'
  | 'outboundEnd'
  | 'returnStart'
  | 'returnEnd';

/**
 * profileErrors walks this list and TIME_FIELDS and nothing else, so together they must name every
 * member of ProfileText; a field in neither would be sent unchecked.
 */
export const NUMBER_FIELDS = [
  'minimumTripRevenue',
  'costPerKm',
  'maximumPickupKm',
  'maximumDetourKm',
] as const;
export const TIME_FIELDS = ['outboundStart', 'outboundEnd', 'returnStart', 'returnEnd'] as const;

/** What the panel edits; the texts as typed, the sets in insertion order. */
export interface ProfileForm {
  /**
   * Null when the profile has no base location with a text id; it is sent back as null until one
   * is chosen.
   */
  readonly baseLocationId: string | null;
  /** Sent back as loaded: the panel has no control for it. */
  readonly status: string;
  /**
   * Carried from load to save unchanged, like the status: the panel's switches cover only the
   * other three flags.
   */
  readonly pooling: boolean;
  readonly guaranteed: boolean;
  readonly privateTrips: boolean;
  readonly autoAssignment: boolean;
  readonly texts: Readonly<Record<ProfileText, string>>;
  readonly zones: readonly string[];
  readonly corridors: readonly string[];
}

/** A number member as the service wrote it: 150000, 2500.5, or a text unchanged. */
function numberText(value: unknown, fallback: string): string {
  // A text is not normalised, so '150000.00' appears in the field with its decimals.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return fallback;
}

/**
 * Only a real boolean counts: null, 0 or the text 'false' gives the fallback.
 */
function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function objects(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * Keeps the first occurrence of each id and drops entries whose id is not text, so that a repeated
 * id does not become two entries in the saved body.
 */
function ids(entries: readonly JsonMap[], key: string): readonly string[] {
  const found: string[] = [];
  for (const entry of entries) {
    const id = entry[key];
    if (typeof id === 'string' && !found.includes(id)) found.push(id);
  }
  return found;
}

export function profileFormFromJson(profile: JsonMap): ProfileForm {
  const base = isJsonMap(profile.base_location) ? profile.base_location : undefined;
  const windows = objects(profile.windows);
  const outbound = windows.find((window) => window.direction === 'outbound');
  const back = windows.find((window) => window.direction === 'return');
  return {
    baseLocationId: typeof base?.id === 'string' ? base.id : null,
    status: textOr(profile.status, 'active'),
    pooling: flag(profile.pooling_enabled, true),
    guaranteed: flag(profile.guaranteed_enabled, false),
    privateTrips: flag(profile.private_enabled, false),
    autoAssignment: flag(profile.auto_assignment_enabled, true),
    texts: {
      minimumTripRevenue: numberText(profile.minimum_trip_revenue, '0'),
      costPerKm: numberText(profile.estimated_cost_per_km, '0'),
      maximumPickupKm: numberText(profile.maximum_pickup_distance_km, '15'),
      maximumDetourKm: numberText(profile.maximum_detour_km, '20'),
      outboundStart: textOr(outbound?.starts_at, '05:00'),
      outboundEnd: textOr(outbound?.ends_at, '08:00'),
      returnStart: textOr(back?.starts_at, '16:00'),
      returnEnd: textOr(back?.ends_at, '20:00'),
    },
    zones: ids(objects(profile.coverage_zones), 'zone_id'),
    corridors: ids(objects(profile.route_capabilities), 'corridor_id'),
  };
}

export const numberRule = (value: string): string | undefined => {
  const number = decimalNumber(value);
  return number === undefined || number < 0 ? 'Angka tidak valid' : undefined;
};

/**
 * Needs two digits on both sides, from 00:00 to 23:59: '8:00' and '24:00' are refused.
 */
export const timeRule = (value: string): string | undefined =>
  /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(value) ? undefined : 'Format HH:mm';

/** The messages of the fields that fail, by field. */
export function profileErrors(
  texts: Readonly<Record<ProfileText, string>>,
): Partial<Record<ProfileText, string>> {
  // Only failing fields get a key, because the panel decides whether to save by counting the keys.
  const errors: Partial<Record<ProfileText, string>> = {};
  for (const field of NUMBER_FIELDS) {
    const message = numberRule(texts[field]);
    if (message) errors[field] = message;
  }
  for (const field of TIME_FIELDS) {
    const message = timeRule(texts[field]);
    if (message) errors[field] = message;
  }
  return errors;
}

/** Adds an id at the end, or removes it: ticking again puts it last. */
export function toggled(set: readonly string[], id: string, chosen: boolean): readonly string[] {
  // Removing the id first keeps it unique even if it was already chosen: adding 'a' to ['a', 'b']
  // gives ['b', 'a'].
  const without = set.filter((member) => member !== id);
  return chosen ? [...without, id] : without;
}

/**
 * The body of `updateOperatingProfile` from a form that passed its rules. The amounts the service
 * takes in whole Rupiah are rounded half away from zero, so that a loaded 150000.00 or a typed
 * 2500.5 is sent as the whole amount closest to what the owner sees.
 */
export function profileBody(form: ProfileForm): JsonMap {
  const whole = (field: ProfileText) => roundedInteger(decimalNumber(form.texts[field]) ?? 0);
  const decimal = (field: ProfileText) => decimalNumber(form.texts[field]) ?? 0;
  const minimumRevenue = whole('minimumTripRevenue');
  const windows: JsonMap[] = [];
  for (let day = 0; day <= 6; day++) {
    windows.push(
      {
        day_of_week: day,
        direction: 'outbound',
        starts_at: form.texts.outboundStart,
        ends_at: form.texts.outboundEnd,
        enabled: true,
      },
      {
        day_of_week: day,
        direction: 'return',
        starts_at: form.texts.returnStart,
        ends_at: form.texts.returnEnd,
        enabled: true,
      },
    );
  }
  return {
    base_location_id: form.baseLocationId,
    status: form.status,
    minimum_trip_revenue: minimumRevenue,
    estimated_cost_per_km: whole('costPerKm'),
    maximum_pickup_distance_km: decimal('maximumPickupKm'),
    maximum_detour_km: decimal('maximumDetourKm'),
    pooling_enabled: form.pooling,
    guaranteed_enabled: form.guaranteed,
    private_enabled: form.privateTrips,
    auto_assignment_enabled: form.autoAssignment,
    windows,
    coverage_zones: form.zones.map((zone) => ({ zone_id: zone, coverage_type: 'mixed' })),
    route_capabilities: form.corridors.map((corridor) => ({
      corridor_id: corridor,
      minimum_revenue: minimumRevenue,
      outbound_enabled: true,
      return_enabled: true,
      status: 'active',
    })),
  };
}
