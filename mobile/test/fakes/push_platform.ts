import type { PushPlatform } from '../../src/platform/system/push_notifications';

/** A push platform whose token, failures and later tokens the test decides. */
export class FakePushPlatform implements PushPlatform {
  token: string | undefined = 'fcm-token-1';
  failInitialize = false;
  failPermission = false;
  readonly calls: string[] = [];
  private readonly listeners: ((token: string) => void)[] = [];

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.failInitialize ? Promise.reject(new Error('no Firebase')) : Promise.resolve();
  }
  requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    return this.failPermission ? Promise.reject(new Error('permission request failed')) : Promise.resolve();
  }
  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.listeners.push(listener);
  }

  get refreshListenerCount(): number {
    return this.listeners.length;
  }
  /** The platform issues a new token. */
  issue(token: string): void {
    // `token` stays as it was, so `getToken` goes on answering the earlier one.
    for (const listener of this.listeners) listener(token);
  }
}
