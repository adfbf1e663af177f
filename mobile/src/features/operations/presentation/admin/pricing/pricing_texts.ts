// The texts of the pricing cards: chips, titles and date ranges of the service's seasons and rules.
import { type JsonMap, mapOrUndefined, shownText } from '../../../../../shared/api/json_readers';
import { numberValue, roundedRupiahDigitsOrZero } from '../../../../../shared/format/formatters';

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
