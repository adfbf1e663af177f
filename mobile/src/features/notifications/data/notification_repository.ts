import type { ApiClient } from '../../../shared/api/api_client';
import { pagePath } from '../../../shared/api/page';
import {
  type NotificationInbox,
  notificationInboxFromJson,
  type NotificationPreferences,
  notificationPreferencesFromJson,
} from '../domain/app_notification';

type NotificationApi = Pick<ApiClient, 'get' | 'post' | 'put'>;

/** The inbox, its read marks, the channel preferences and the device's push token, on API client v2. */
export class NotificationRepository {
  constructor(private readonly api: NotificationApi) {}

  /** The inbox's newest page, or with `before` the page after that notification. */
  async index(before?: string): Promise<NotificationInbox> {
    return notificationInboxFromJson(await this.api.get(pagePath('/notifications', { before })));
  }

  async preferences(): Promise<NotificationPreferences> {
    return notificationPreferencesFromJson((await this.api.get('/notifications/preferences')).data);
  }

  /** Sends the whole map, not only the switch that changed. */
  async updatePreferences(preferences: NotificationPreferences): Promise<void> {
    await this.api.put('/notifications/preferences', { ...preferences });
  }

  async read(notificationId: string): Promise<void> {
    await this.api.post(`/notifications/${notificationId}/read`);
  }

  async readAll(): Promise<void> {
    await this.api.post('/notifications/read-all');
  }

  async registerDevice(token: string): Promise<void> {
    await this.api.post('/notifications/devices', { token, platform: 'android' });
  }
}
