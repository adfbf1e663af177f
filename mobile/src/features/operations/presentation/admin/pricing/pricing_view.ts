import { isJsonMap, type JsonMap, mapOrUndefined } from '../../../../../shared/api/json_readers';
import type { Validators } from '../../../../../shared/ui/widgets/form';
import {
  decimalNumber,
  numberValue,
  roundedRupiahDigitsOrZero,
  shownText,
  wholeWithZeroCents,
} from '../../../../../shared/format/formatters';

export type ChipIcon = 'type' | 'multiplier' | 'money' | 'priority' | 'distance' | 'margin';

export interface PricingChip {
  readonly icon: ChipIcon;
  readonly label: string;
}

const SEASON_TYPES: Readonly<Record<string, string>> = {
  peak: 'Musim ramai',
  holiday: 'Hari libur',
  special_event: 'Acara khusus',
  normal: 'Normal',
};

export const SEASON_TYPE_VALUES = ['peak', 'holiday', 'special_event', 'normal'] as const;

export function seasonTypeLabel(type: unknown): string {
  const text = shownText(type, '');
  return Object.hasOwn(SEASON_TYPES, text) ? SEASON_TYPES[text]! : text;
}

/** The date part (YYYY-MM-DD) of a timestamp; empty for none. */
export function dateOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return shownText(value, '').slice(0, 10);
}

/** "2025-12-20 – 2026-01-05"; an open side reads "Tanpa batas"; undefined when both are open. */
export function dateRange(start: unknown, end: unknown): string | undefined {
  const from = dateOf(start);
  const until = dateOf(end);
  if (from === '' && until === '') return undefined;
  return `${from || 'Tanpa batas'} – ${until || 'Tanpa batas'}`;
}

export function seasonChips(season: JsonMap): readonly PricingChip[] {
  return [
    { icon: 'type', label: seasonTypeLabel(season.type) },
    { icon: 'multiplier', label: `Pengali ${shownText(season.multiplier, '-')}x` },
    { icon: 'money', label: `+ Rp${roundedRupiahDigitsOrZero(season.flat_adjustment)}/penumpang` },
    { icon: 'priority', label: `Prioritas ${shownText(season.priority, '-')}` },
  ];
}

export function ruleChips(rule: JsonMap): readonly PricingChip[] {
  const pickupRate = numberValue(rule.pickup_distance_rate_per_km);
  return [
    { icon: 'money', label: `Dasar Rp${roundedRupiahDigitsOrZero(rule.base_amount)}` },
    { icon: 'distance', label: `Rp${roundedRupiahDigitsOrZero(rule.per_km_amount)}/km` },
    ...(pickupRate !== undefined && pickupRate > 0
      ? [{ icon: 'distance' as const, label: `Jemput +Rp${roundedRupiahDigitsOrZero(pickupRate)}/km` }]
      : []),
    { icon: 'margin', label: `Margin ${shownText(rule.ombira_margin_percentage, '0')}%` },
    { icon: 'priority', label: `Prioritas ${shownText(rule.priority, '-')}` },
  ];
}

export function ruleTitle(rule: JsonMap): string {
  return shownText(mapOrUndefined(rule, 'corridor')?.name, 'Semua koridor');
}

export function ruleSubtitle(rule: JsonMap): string {
  return shownText(mapOrUndefined(rule, 'season')?.name, 'Harga normal');
}

export function nestedId(map: JsonMap | undefined, key: string): string | undefined {
  const id = mapOrUndefined(map, key)?.id;
  return id === undefined || id === null ? undefined : shownText(id, '');
}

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

interface RuleFieldSpec {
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

/** The dialog's texts: the rule's own values, or the defaults for what it lacks (all of them for a new rule). */
export function ruleTexts(rule: JsonMap | undefined): Record<RuleField, string> {
  return Object.fromEntries(
    RULE_FIELDS.map((field) => {
      const value = rule?.[field.key];
      return [
        field.key,
        value === undefined || value === null ? field.initial : shownText(value, field.initial),
      ];
    }),
  ) as Record<RuleField, string>;
}

function fieldNumber(field: RuleFieldSpec, text: string): number {
  const value = field.kind === 'whole' ? wholeWithZeroCents(text) : decimalNumber(text);
  return value ?? field.empty;
}

/** The body sent for a rule; the texts have passed RULE_VALIDATORS. */
export function ruleBody(
  texts: Readonly<Record<RuleField, string>>,
  corridorId: string | undefined,
  seasonId: string | undefined,
): JsonMap {
  const numbers = Object.fromEntries(
    RULE_FIELDS.map((field) => [field.key, fieldNumber(field, texts[field.key])]),
  );
  return {
    corridor_id: corridorId ?? null,
    season_id: seasonId ?? null,
    service_type: 'pooling',
    ...numbers,
    effective_from: null,
    effective_until: null,
    status: 'active',
  };
}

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

export function seasonTexts(season: JsonMap | undefined): Record<SeasonField, string> {
  const text = (key: string, fallback: string) => shownText(season?.[key], fallback);
  return {
    name: text('name', ''),
    multiplier: text('multiplier', '1.2'),
    flat: text('flat_adjustment', '0'),
    start: dateOf(season?.starts_at),
    end: dateOf(season?.ends_at),
    priority: text('priority', '100'),
  };
}

/** Seasons run from the first second of their start day to the last second of their end day, in WIB. */
export function seasonBody(texts: Readonly<Record<SeasonField, string>>, type: string): JsonMap {
  const start = texts.start.trim();
  const end = texts.end.trim();
  return {
    name: texts.name.trim(),
    type,
    multiplier: decimalNumber(texts.multiplier) ?? 1.0,
    flat_adjustment: wholeWithZeroCents(texts.flat) ?? 0,
    starts_at: start === '' ? null : `${start}T00:00:00+07:00`,
    ends_at: end === '' ? null : `${end}T23:59:59+07:00`,
    priority: wholeWithZeroCents(texts.priority) ?? 0,
    status: 'active',
  };
}

export interface Choice {
  readonly id: string;
  readonly name: string;
}

/** The choices of a drop-down, with the rule's own one added when the overview no longer lists it. */
export function choicesOf(list: unknown, own: JsonMap | undefined): readonly Choice[] {
  const choices: Choice[] = (Array.isArray(list) ? list.filter(isJsonMap) : []).map((item) => ({
    id: shownText(item.id, ''),
    name: shownText(item.name, '-'),
  }));
  const ownId = own?.id;
  if (own !== undefined && ownId !== undefined && ownId !== null) {
    const id = shownText(ownId, '');
    if (!choices.some((choice) => choice.id === id)) choices.push({ id, name: shownText(own.name, id) });
  }
  return choices;
}
