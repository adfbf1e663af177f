// @vitest-environment node
import { CapacitorPushPlatform } from './push_notifications';

type Listener = (event: { value?: string; error?: string }) => void;

// The plugin answers register() through its events, as the Android side does.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: { value?: string; error?: string }) => void>();
  return {
    listeners,
    register: vi.fn(() => Promise.resolve()),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'denied' })),
    emit(name: string, event: { value?: string; error?: string }) {
      listeners.get(name)?.(event);
    },
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    register: plugin.register,
    requestPermissions: plugin.requestPermissions,
    addListener: (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

describe('CapacitorPushPlatform', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    plugin.register.mockReset().mockResolvedValue(undefined);
  });

  it('refuses to start without a Firebase configuration, before touching the plugin', async () => {
    await expect(new CapacitorPushPlatform(false).initialize()).rejects.toThrow('no Firebase configuration');
    expect(plugin.listeners.size).toBe(0);
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('answers getToken with the token of the registration event, and passes later new tokens to the listeners', async () => {
    const platform = new CapacitorPushPlatform(true);
    const refreshed: string[] = [];
    platform.onTokenRefresh((token) => refreshed.push(token));
    await platform.initialize();
    plugin.register.mockImplementation(() => {
      plugin.emit('registration', { value: 'fcm-1' });
      return Promise.resolve();
    });

    await expect(platform.getToken()).resolves.toBe('fcm-1');
    // A second sign-in asks again and gets the same token: not a refresh.
    await expect(platform.getToken()).resolves.toBe('fcm-1');
    plugin.emit('registration', { value: 'fcm-1' });
    plugin.emit('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
  });

  it('rejects getToken with the registration error', async () => {
    const platform = new CapacitorPushPlatform(true);
    await platform.initialize();
    plugin.register.mockImplementation(() => {
      plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      return Promise.resolve();
    });
    await expect(platform.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('treats a token that arrives after a failed register() as a new one', async () => {
    const platform = new CapacitorPushPlatform(true);
    const refreshed: string[] = [];
    platform.onTokenRefresh((token) => refreshed.push(token));
    await platform.initialize();
    plugin.register.mockRejectedValueOnce(new Error('Google Play services missing'));
    await expect(platform.getToken()).rejects.toThrow('Google Play services missing');
    plugin.emit('registration', { value: 'fcm-late' });
    expect(refreshed).toEqual(['fcm-late']);
  });

  it('gives no token when the platform never answers', async () => {
    vi.useFakeTimers();
    try {
      const platform = new CapacitorPushPlatform(true);
      await platform.initialize();
      const token = platform.getToken();
      await vi.advanceTimersByTimeAsync(20_000);
      await expect(token).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
