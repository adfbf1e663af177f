// A scripted NotificationRepository and record fixtures for tests of the bell, the inbox and their hosts.
import { vi } from 'vitest';
import { NotificationRepository } from '../../src/features/notifications/data/notification_repository';
import {
  type AppNotification,
  appNotificationFromJson,
  type NotificationInbox,
  type NotificationPreferences,
} from '../../src/features/notifications/domain/app_notification';
import type { JsonMap } from '../../src/shared/api/json_readers';

/**
 * `created_at` has no zone offset here, unlike the chat fixtures, whose times end in Z.
 */
export function testNotification(members: JsonMap = {}): AppNotification {
  return appNotificationFromJson({
    id: 'n-1',
    title: 'Driver berangkat',
    message: 'Driver sedang menuju titik jemput.',
    category: 'trip',
    read: false,
    created_at: '2025-03-05T09:07:00',
    ...members,
  });
}

export function testInbox(
  items: readonly AppNotification[] = [],
  unreadCount = items.filter((n) => !n.read).length,
): NotificationInbox {
  return { unreadCount, items, page: { items, total: items.length, nextBefore: null } };
}

export class FakeNotificationRepository extends NotificationRepository {
  readonly fake = {
    index: vi.fn<(before?: string) => Promise<NotificationInbox>>(() => Promise.resolve(testInbox())),
    preferences: vi.fn<() => Promise<NotificationPreferences>>(() => Promise.resolve({})),
    updatePreferences: vi.fn<(preferences: NotificationPreferences) => Promise<void>>(() =>
      Promise.resolve(),
    ),
    read: vi.fn<(notificationId: string) => Promise<void>>(() => Promise.resolve()),
    readAll: vi.fn<() => Promise<void>>(() => Promise.resolve()),
    registerDevice: vi.fn<(token: string) => Promise<void>>(() => Promise.resolve()),
  };

  constructor() {
    // Never reached: every operation below is scripted.
    const unscripted = () => Promise.reject(new Error('not scripted'));
    // An operation without an override here would reach these clients and reject rather than
    // appear to succeed.
    super({ get: unscripted, post: unscripted, put: unscripted });
  }

  override index(before?: string) {
    return this.fake.index(before);
  }
  override preferences() {
    return this.fake.preferences();
  }
  override updatePreferences(preferences: NotificationPreferences) {
    return this.fake.updatePreferences(preferences);
  }
  override read(notificationId: string) {
    return this.fake.read(notificationId);
  }
  override readAll() {
    return this.fake.readAll();
  }
  override registerDevice(token: string) {
    return this.fake.registerDevice(token);
  }
}
