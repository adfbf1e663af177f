// The rule and season dialogs' fields and the checks each runs on "Simpan".
import type { Validators } from '../../../../../shared/ui/widgets/form';
import { decimalNumber, wholeWithZeroCents } from '../../../../../shared/format/formatters';

// Field rules. An empty field takes the value the service has always been sent for it (0, or 1.0 for
// a multiplier). Anything else must be what the field asks for: a text the service would have been
// sent as 0 instead ("140000.00" in an amount, "1,5" in a multiplier) silently changed every price.

const WHOLE_MESSAGE = 'Gunakan angka bulat tanpa titik ribuan';
const DECIMAL_MESSAGE = 'Gunakan angka dengan titik, contoh 1.25';
const NOT_NEGATIVE = 'Tidak boleh negatif';
type Check = (value: string) => string | undefined;

const whole =
  (allowNegative: boolean): Check =>
  (value) => {
    if (value.trim() === '') return undefined;
    const number = wholeWithZeroCents(value);
    if (number === undefined) return WHOLE_MESSAGE;
    return !allowNegative && number < 0 ? NOT_NEGATIVE : undefined;
  };

const decimal =
  (minimum: number, maximum: number, bounds: string, minimumIncluded = true): Check =>
  (value) => {
    if (value.trim() === '') return undefined;
    const number = decimalNumber(value);
    if (number === undefined) return DECIMAL_MESSAGE;
    const aboveMinimum = minimumIncluded ? number >= minimum : number > minimum;
    return aboveMinimum && number <= maximum ? undefined : bounds;
  };

const multiplierCheck = decimal(0, 10, 'Harus lebih dari 0 dan paling besar 10', false);

export type RuleField =
  | 'base_amount'
  | 'per_km_amount'
  | 'pickup_surcharge'
  | 'pickup_distance_rate_per_km'
  | 'demand_multiplier'
  | 'ombira_margin_percentage'
  | 'ombira_margin_flat'
  | 'priority';

export interface RuleFieldSpec {
  readonly key: RuleField;
  readonly label: string;
  readonly initial: string;
  readonly kind: 'whole' | 'decimal';
  readonly check: Check;
  /** What an empty field sends. */
  readonly empty: number;
}

export const RULE_FIELDS: readonly RuleFieldSpec[] = [
  {
    key: 'base_amount',
    label: 'Harga dasar (saat jemput di lokasi travel)',
    initial: '140000',
    kind: 'whole',
    check: whole(false),
    empty: 0,
  },
  {
    key: 'per_km_amount',
    label: 'Harga per km (jarak tempuh trip)',
    initial: '0',
    kind: 'whole',
    check: whole(false),
    empty: 0,
  },
  {
    key: 'pickup_surcharge',
    label: 'Surcharge pickup (flat)',
    initial: '0',
    kind: 'whole',
    check: whole(false),
    empty: 0,
  },
  {
    key: 'pickup_distance_rate_per_km',
    label: 'Tarif per km jarak jemput dari basis travel',
    initial: '0',
    kind: 'whole',
    check: whole(false),
    empty: 0,
  },
  {
    key: 'demand_multiplier',
    label: 'Demand multiplier',
    initial: '1',
    kind: 'decimal',
    check: multiplierCheck,
    empty: 1,
  },
  {
    key: 'ombira_margin_percentage',
    label: 'Margin %',
    initial: '0',
    kind: 'decimal',
    check: decimal(0, 100, 'Antara 0 dan 100'),
    empty: 0,
  },
  {
    key: 'ombira_margin_flat',
    label: 'Margin flat',
    initial: '10000',
    kind: 'whole',
    check: whole(false),
    empty: 0,
  },
  { key: 'priority', label: 'Prioritas', initial: '100', kind: 'whole', check: whole(true), empty: 0 },
];

export const RULE_VALIDATORS: Validators<RuleField> = Object.fromEntries(
  RULE_FIELDS.map((field) => [field.key, field.check]),
);

export type SeasonField = 'name' | 'multiplier' | 'flat' | 'start' | 'end' | 'priority';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date written YYYY-MM-DD that exists (no 2025-02-30). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const dateCheck = (value: string): string | undefined =>
  value.trim() === '' || isCalendarDate(value.trim()) ? undefined : 'Format YYYY-MM-DD, contoh 2025-12-20';

export const SEASON_VALIDATORS: Validators<SeasonField> = {
  name: (value) => (value.trim() === '' ? 'Nama periode wajib diisi' : undefined),
  multiplier: multiplierCheck,
  flat: whole(true),
  start: dateCheck,
  end: (value, values) => {
    const format = dateCheck(value);
    if (format !== undefined) return format;
    const start = values.start.trim();
    const end = value.trim();
    // Both are YYYY-MM-DD here, so their texts order like the dates.
    return start !== '' && end !== '' && isCalendarDate(start) && end < start
      ? 'Tanggal selesai tidak boleh sebelum tanggal mulai'
      : undefined;
  },
  priority: whole(true),
};
