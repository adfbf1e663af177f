import { Capacitor } from '@capacitor/core';

/** The push platform (Firebase Cloud Messaging) as the registration of a device needs it. */
export interface PushPlatform {
  /** Initialises the platform once per run; rejects when this build or device has none. */
  initialize(): Promise<void>;
  /** Asks the user to allow notifications; the answer is not reported (a refusal still gets a token). */
  requestPermission(): Promise<void>;
  /** The device's current token, or undefined when the platform issues none. */
  getToken(): Promise<string | undefined>;
  /** Called with every new token the platform issues later. */
  onTokenRefresh(listener: (token: string) => void): void;
}

/** For builds without a push transport (the browser build): there is never a token. */
export class UnavailablePushPlatform implements PushPlatform {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<void> {
    return Promise.resolve();
  }
  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  onTokenRefresh(): void {}
}

interface Waiter {
  resolve(token: string | undefined): void;
  reject(error: Error): void;
}

// register() answers through events; a device without Google Play services may never answer.
const TOKEN_WAIT_MS = 20_000;

/**
 * Android build: @capacitor/push-notifications. Its `registration` event answers each `register()`
 * and also brings the tokens FCM issues later; a token that arrives while no `getToken` waits is a
 * refreshed one.
 */
export class CapacitorPushPlatform implements PushPlatform {
  private listening: Promise<void> | undefined;
  private waiters: Waiter[] = [];
  private refreshListeners: ((token: string) => void)[] = [];
  private lastToken: string | undefined;

  /** `configured`: the build packages a Firebase configuration (google-services.json). */
  constructor(private readonly configured: boolean) {}

  initialize(): Promise<void> {
    // Without a Firebase configuration the native register() ends the process instead of failing.
    if (!this.configured) return Promise.reject(new Error('this build has no Firebase configuration'));
    this.listening ??= this.listen();
    return this.listening;
  }

  async requestPermission(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.requestPermissions();
  }

  async getToken(): Promise<string | undefined> {
    await this.initialize();
    const { PushNotifications } = await import('@capacitor/push-notifications');
    let waiter!: Waiter;
    const token = new Promise<string | undefined>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.dropWaiter(waiter);
        resolve(undefined);
      }, TOKEN_WAIT_MS);
      waiter = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.push(waiter);
    });
    try {
      await PushNotifications.register();
    } catch (error) {
      // Nobody waits any more: a token arriving later is a new one for the listeners.
      this.dropWaiter(waiter);
      waiter.resolve(undefined);
      throw error;
    }
    return token;
  }

  private dropWaiter(waiter: Waiter): void {
    this.waiters = this.waiters.filter((entry) => entry !== waiter);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  private async listen(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    // Both stay for the whole run, across sign-outs: a refreshed token belongs to whoever is signed in.
    await PushNotifications.addListener('registration', ({ value }) => this.received(value));
    await PushNotifications.addListener('registrationError', ({ error }) => {
      for (const waiter of this.takeWaiters()) waiter.reject(new Error(error));
    });
  }

  private received(token: string): void {
    const waiting = this.takeWaiters();
    const refreshed = waiting.length === 0 && token !== this.lastToken;
    this.lastToken = token;
    for (const waiter of waiting) waiter.resolve(token);
    if (refreshed) for (const listener of this.refreshListeners) listener(token);
  }

  private takeWaiters() {
    const waiting = this.waiters;
    this.waiters = [];
    return waiting;
  }
}

export function platformPushPlatform(): PushPlatform {
  // Set VITE_FCM_ENABLED=true for builds that package android/app/google-services.json.
  return Capacitor.isNativePlatform()
    ? new CapacitorPushPlatform(import.meta.env.VITE_FCM_ENABLED === 'true')
    : new UnavailablePushPlatform();
}
