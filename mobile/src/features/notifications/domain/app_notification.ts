import { type Page, readPage } from '../../../shared/api/page';
import {
  JsonFormatError,
  type JsonMap,
  requireBoolean,
  requireDateTime,
  requireMap,
  requireNumber,
  requireString,
  truncatedInteger,
} from '../../../shared/api/json_readers';

export const NotificationCategory = { payment: 'payment', wallet: 'wallet', invoice: 'invoice' } as const;

/** One entry of the inbox; a category other than payment, wallet or invoice is a trip notification. */
export interface AppNotification {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly category: string;
  readonly read: boolean;
  readonly createdAt: Date;
}

export interface NotificationInbox {
  /** Always the service's count, never counted on the device. */
  readonly unreadCount: number;
  readonly items: readonly AppNotification[];
  /** The same items as the inbox's first page (or the page asked for), with the next cursor. */
  readonly page: Page<AppNotification>;
}

/** Channel switches by key (`push_enabled`, `trip_enabled`, ...), with whatever keys the service keeps. */
export type NotificationPreferences = Readonly<Record<string, boolean>>;

export function appNotificationFromJson(value: unknown): AppNotification {
  const json = requireMap(value, 'notification');
  return Object.freeze({
    id: requireString(json, 'id'),
    title: requireString(json, 'title'),
    message: requireString(json, 'message'),
    category: requireString(json, 'category'),
    read: requireBoolean(json, 'read'),
    createdAt: requireDateTime(json, 'created_at'),
  });
}

/** The inbox of an answer: `data` with the unread count and the items, `page` beside it. */
export function notificationInboxFromJson(answer: JsonMap): NotificationInbox {
  const json = requireMap(answer.data, 'inbox');
  const page = readPage({ data: json.items, page: answer.page }, appNotificationFromJson);
  return Object.freeze({
    unreadCount: truncatedInteger(requireNumber(json, 'unread_count')),
    items: page.items,
    page,
  });
}

export function notificationPreferencesFromJson(value: unknown): NotificationPreferences {
  const json = requireMap(value, 'preferences');
  for (const [key, flag] of Object.entries(json)) {
    if (typeof flag !== 'boolean') throw new JsonFormatError(`preference ${key} must be a boolean`);
  }
  // Own members only, so that a key named "__proto__" stays a key.
  return Object.freeze(Object.fromEntries(Object.entries(json as Record<string, boolean>)));
}
