import type { PushPlatform } from '../../../platform/system/push_notifications';
import type { NotificationRepository } from './notification_repository';

/**
 * Tells the service which push token belongs to the signed-in user. Showing incoming messages is
 * left to the push platform and the system.
 */
export class PushNotificationService {
  private refreshListenerAttached = false;

  constructor(
    private readonly repository: Pick<NotificationRepository, 'registerDevice'>,
    private readonly platform: PushPlatform,
  ) {}

  /**
   * True when a token was obtained and registered. Never rejects: a device without push, a refused
   * permission or a refused registration signs in all the same, and nothing is retried.
   */
  async initializeForAuthenticatedUser(): Promise<boolean> {
    try {
      await this.platform.initialize();
      await this.platform.requestPermission();
      const token = await this.platform.getToken();
      if (token !== undefined) await this._register(token);
      if (!this.refreshListenerAttached) {
        // Attached once per run: a later token is registered for whoever is signed in by then.
        this.platform.onTokenRefresh((refreshed) => {
          this._register(refreshed).catch((error: unknown) => logFailure('refreshed token', error));
        });
        this.refreshListenerAttached = true;
      }
      return token !== undefined;
    } catch (error) {
      logFailure('device', error);
      return false;
    }
  }

  _register(token: string): Promise<void> {
    return this.repository.registerDevice(token);
  }
}

// The token itself is never logged: it addresses this phone.
function logFailure(what: string, error: unknown): void {
  console.warn(`Push registration of the ${what} failed:`, error instanceof Error ? error.message : error);
}
