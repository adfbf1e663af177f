import { isJsonMap, type JsonMap } from '../../../../../shared/api/json_readers';
import { shownText } from '../../../../../shared/format/formatters';

export interface DashboardCount {
  readonly label: string;
  readonly value: string;
  readonly icon: 'bookings' | 'demand' | 'trips' | 'audit' | 'failed';
}

/**
 * The order of the rows is the order of the cards. Each row gives the label, the group and key to
 * read in the payload, and the icon name.
 */
const COUNTS: readonly (readonly [
  label: string,
  group: string,
  key: string,
  icon: DashboardCount['icon'],
])[] = [
  ['Total booking', 'bookings', 'total', 'bookings'],
  ['Demand aktif', 'operations', 'active_demands', 'demand'],
  ['Trip aktif', 'operations', 'active_trips', 'trips'],
  ['Audit hari ini', 'audit', 'today', 'audit'],
  ['Request gagal', 'audit', 'failed_today', 'failed'],
];

/**
 * An absent group, or one that is not an object, becomes an empty map, so a lookup in it gives
 * undefined and the caller's fallback applies.
 */
function group(dashboard: JsonMap, key: string): JsonMap {
  const value = dashboard[key];
  return isJsonMap(value) ? value : {};
}

/** The five counts; a count missing from the payload reads "-" rather than a made-up 0. */
export function dashboardCounts(dashboard: JsonMap): readonly DashboardCount[] {
  return COUNTS.map(([label, groupKey, key, icon]) => ({
    label,
    value: shownText(group(dashboard, groupKey)[key], '-'),
    icon,
  }));
}

/**
 * The amounts stay unknown and unformatted; the screen groups their digits when it prints them.
 */
export function financeOf(dashboard: JsonMap): { readonly gross: unknown; readonly refunds: unknown } {
  const finance = group(dashboard, 'finance');
  return { gross: finance.gross_booking_value, refunds: finance.refund_total };
}

/**
 * When the service last counted the figures ("Angka per 09:05 WIB"): they are kept up to date by
 * the service a minute or so at a time, not counted at each read. None without a time.
 */
export function figuresTime(dashboard: JsonMap): string | undefined {
  const asOf = dashboard.as_of;
  const time = typeof asOf === 'string' ? /T(\d{2}:\d{2})/.exec(asOf)?.[1] : undefined;
  return time === undefined ? undefined : `Angka per ${time} WIB`;
}

export interface AuditView {
  readonly method: string;
  /**
   * True only for a numeric status of 400 or more: 404 fails, 201 does not, and a status sent as
   * the text "404" does not either.
   */
  readonly failed: boolean;
  readonly route: string;
  readonly who: string;
  readonly when: string;
  readonly status: string;
}

export function auditView(entry: JsonMap): AuditView {
  const actor = isJsonMap(entry.actor) ? entry.actor : undefined;
  const status = entry.response_status;
  return {
    method: shownText(entry.method, '-'),
    failed: typeof status === 'number' && status >= 400,
    route: shownText(entry.route, '-'),
    who: `${shownText(actor?.name, 'Sistem')} · ${shownText(entry.role, '-')}`,
    when: `${shownText(entry.created_at, '-')} · ${shownText(entry.duration_ms, '-')} ms`,
    status: shownText(status, '-'),
  };
}
