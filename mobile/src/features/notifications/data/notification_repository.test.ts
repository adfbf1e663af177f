import { JsonFormatError, type JsonMap } from '../../../shared/api/json_readers';
import { type RecordedCall, recordingApi } from '../../../shared/api/testing';
import { NotificationRepository } from './notification_repository';

const item = {
  id: 'n-1',
  title: 'Driver berangkat',
  message: 'Driver sedang menuju titik jemput.',
  category: 'trip',
  read: false,
  created_at: '2025-03-05T02:07:00Z',
};

function repositoryAnswering(response: JsonMap) {
  const { calls, api } = recordingApi(response);
  return { calls, repository: new NotificationRepository(api) };
}

const LAST_PAGE = { total: 0, next_before: null };

describe('NotificationRepository requests', () => {
  it.each<[string, (r: NotificationRepository) => Promise<unknown>, RecordedCall]>([
    ['index', (r) => r.index(), { method: 'GET', path: '/notifications' }],
    ['index, a later page', (r) => r.index('NTF-9'), { method: 'GET', path: '/notifications?before=NTF-9' }],
    ['preferences', (r) => r.preferences(), { method: 'GET', path: '/notifications/preferences' }],
    [
      'updatePreferences sends every key',
      (r) => r.updatePreferences({ push_enabled: true, trip_enabled: false, quiet_hours: true }),
      {
        method: 'PUT',
        path: '/notifications/preferences',
        body: { push_enabled: true, trip_enabled: false, quiet_hours: true },
      },
    ],
    ['read', (r) => r.read('n-9'), { method: 'POST', path: '/notifications/n-9/read' }],
    ['readAll', (r) => r.readAll(), { method: 'POST', path: '/notifications/read-all' }],
    [
      'registerDevice always as android',
      (r) => r.registerDevice('fcm-token-1'),
      { method: 'POST', path: '/notifications/devices', body: { token: 'fcm-token-1', platform: 'android' } },
    ],
  ])('%s', async (_name, operation, expected) => {
    const { calls, repository } = repositoryAnswering(
      expected.path.startsWith('/notifications?') || expected.path === '/notifications'
        ? { data: { unread_count: 0, items: [] }, page: LAST_PAGE }
        : { data: { push_enabled: true } },
    );
    await operation(repository);
    expect(calls).toStrictEqual([expected]);
  });
});

describe('the inbox', () => {
  it.each<[string, JsonMap, number, string[]]>([
    ['an unread count sent as 3.0', { unread_count: 3.0, items: [item] }, 3, ['n-1']],
    [
      'a fractional count truncated',
      { unread_count: 2.9, items: [item, { ...item, id: 'n-0', read: true }] },
      2,
      ['n-1', 'n-0'],
    ],
    ['an empty list', { unread_count: 4, items: [] }, 4, []],
  ])('%s', async (_case, data, unreadCount, ids) => {
    const inbox = await repositoryAnswering({ data, page: LAST_PAGE }).repository.index();
    expect(inbox.unreadCount).toBe(unreadCount);
    expect(inbox.items.map((notification) => notification.id)).toEqual(ids);
  });

  it('reads a notification with its time', async () => {
    const inbox = await repositoryAnswering({
      data: { unread_count: 1, items: [item] },
      page: { total: 120, next_before: 'n-1' },
    }).repository.index();
    expect({ total: inbox.page.total, next: inbox.page.nextBefore }).toEqual({ total: 120, next: 'n-1' });
    expect(inbox.items[0]).toStrictEqual({
      id: 'n-1',
      title: 'Driver berangkat',
      message: 'Driver sedang menuju titik jemput.',
      category: 'trip',
      read: false,
      createdAt: new Date('2025-03-05T02:07:00Z'),
    });
  });

  it.each<[string, unknown]>([
    ['data missing', undefined],
    ['unread count missing', { items: [] }],
    ['items missing', { unread_count: 0 }],
    ['read as text', { unread_count: 0, items: [{ ...item, read: 'false' }] }],
    ['category missing', { unread_count: 0, items: [{ ...item, category: undefined }] }],
    ['created_at unparsable', { unread_count: 0, items: [{ ...item, created_at: '05-03 09:07' }] }],
  ])('fails with a format error when %s', async (_case, data) => {
    await expect(repositoryAnswering({ data, page: LAST_PAGE }).repository.index()).rejects.toBeInstanceOf(
      JsonFormatError,
    );
  });

  it('fails with a format error without the page', async () => {
    await expect(
      repositoryAnswering({ data: { unread_count: 0, items: [] } }).repository.index(),
    ).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('the preferences', () => {
  // Keys are kept as they come because updatePreferences sends the whole map back; a key dropped
  // while reading would be absent from the next update.
  it('keeps every key the service sends', async () => {
    const data = { push_enabled: false, trip_enabled: true, quiet_hours: true };
    await expect(repositoryAnswering({ data }).repository.preferences()).resolves.toStrictEqual(data);
  });

  // 'yes' is truthy too, so without this check a text value could pass for a switch that is on.
  it('fails with a format error on a value that is not a flag', async () => {
    const { repository } = repositoryAnswering({ data: { push_enabled: 'yes' } });
    await expect(repository.preferences()).rejects.toBeInstanceOf(JsonFormatError);
  });
});
