// How the fakes answer the lists the service pages: a scripted array is split into the list's two
// halves as the service splits them and answered as one last page; a `ScriptedPage` is answered as
// it stands, for tests of the pages after the first.
import type { JsonMap } from '../../src/shared/api/json_readers';

export class ScriptedPage {
  constructor(
    readonly items: readonly unknown[],
    readonly total: number,
    readonly nextBefore: string | null,
  ) {}
}

const ENDED_TRIPS = ['completed', 'cancelled', 'failed'];
const ENDED_BOOKINGS = ['completed', 'rejected', 'cancelled'];
const HALVES: Readonly<Record<string, readonly string[]>> = {
  '/owner/trips': ENDED_TRIPS,
  '/admin/trips': ENDED_TRIPS,
  '/owner/bookings': ENDED_BOOKINGS,
};
const PAGED = new Set([
  ...Object.keys(HALVES),
  '/admin/travel-partners',
  '/admin/withdrawals',
  '/admin/refunds',
  '/admin/audit-logs',
]);

/** The list a paged request names ("/owner/trips?history=true" → "/owner/trips"), if any. */
export function pagedList(path: string): { list: string; history: boolean } | undefined {
  const [list = path, query = ''] = path.split('?');
  if (!PAGED.has(list)) return undefined;
  return { list, history: new URLSearchParams(query).get('history') === 'true' };
}

/** The whole answer of a paged request, from what the test scripted for its list. */
export function pagedAnswer(path: string, data: unknown): JsonMap {
  if (data instanceof ScriptedPage) {
    return { data: data.items, page: { total: data.total, next_before: data.nextBefore } };
  }
  const named = pagedList(path);
  // The payments' and the invoices' pages sit beside the figures that hold them.
  const list = path.split('?')[0];
  const member =
    list === '/admin/payments' ? 'payments' : list === '/admin/owner-fee-invoices' ? 'invoices' : '';
  if (member !== '' && data !== null && typeof data === 'object' && member in data) {
    const items = (data as Record<string, unknown>)[member];
    return { data, page: { total: Array.isArray(items) ? items.length : 0, next_before: null } };
  }
  if (named === undefined || !Array.isArray(data)) return { data };
  const ended = HALVES[named.list];
  const items =
    ended === undefined
      ? data
      : data.filter((item) => ended.includes(String((item as JsonMap).status)) === named.history);
  return { data: items, page: { total: items.length, next_before: null } };
}
