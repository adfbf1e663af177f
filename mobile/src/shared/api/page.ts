import {
  JsonFormatError,
  type JsonMap,
  isJsonMap,
  requireList,
  requireMap,
  requireString,
} from './json_readers';

/**
 * One page of a list the service pages: its items in the service's order, the list's true total
 * and the cursor of the next page (none after the last).
 */
export interface Page<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly nextBefore: string | null;
}

export const EMPTY_PAGE: Page<never> = Object.freeze({ items: [], total: 0, nextBefore: null });

/** Which page: `before` the last id of the page shown, `history` the ended half of a list. */
export interface PageRequest {
  readonly before?: string;
  readonly history?: boolean;
}

/** The list's path with the page's query. */
export function pagePath(path: string, { before, history }: PageRequest = {}): string {
  const query = new URLSearchParams();
  if (history === true) query.set('history', 'true');
  if (before !== undefined) query.set('before', before);
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The items of `data` and the `page` member beside them. */
export function readPage<T>(json: JsonMap, convert: (item: unknown) => T): Page<T> {
  const items = requireList(json, 'data', convert);
  const page = json.page;
  if (!isJsonMap(page)) throw new JsonFormatError('page must be an object');
  const { total, next_before: nextBefore } = page;
  if (typeof total !== 'number' || !Number.isInteger(total) || total < 0) {
    throw new JsonFormatError('page.total must be a whole number');
  }
  if (nextBefore !== null && typeof nextBefore !== 'string') {
    throw new JsonFormatError('page.next_before must be text or null');
  }
  return Object.freeze({ items, total, nextBefore });
}

/**
 * The next page after what is shown: its items at the end, in order, each item once (an item that
 * moved down while the owner read lands on the next page again), and the newest total and cursor.
 */
export function appendPage<T extends { readonly id: string }>(shown: Page<T>, next: Page<T>): Page<T> {
  const seen = new Set(shown.items.map((item) => item.id));
  return Object.freeze({
    items: [...shown.items, ...next.items.filter((item) => !seen.has(item.id))],
    total: next.total,
    nextBefore: next.nextBefore,
  });
}

/** An item of a page that the screen reads member by member: the map, with its `id` checked. */
export type JsonItem = JsonMap & { readonly id: string };

export function jsonItem(value: unknown): JsonItem {
  const map = requireMap(value, 'item');
  requireString(map, 'id');
  return map as JsonItem;
}
