// @vitest-environment node
import { ApiException } from '../../../shared/api/api_exception';
import { FakePushPlatform } from '../../../../test/fakes/push_platform';
import { PushNotificationService } from './push_notification_service';

/**
 * Each test gets its own fakes. Registration succeeds unless a test queues a rejection, and
 * console.warn is replaced so that logged failures stay out of the output and can be inspected.
 */
function setup() {
  const platform = new FakePushPlatform();
  const registerDevice = vi.fn((_token: string) => Promise.resolve());
  const service = new PushNotificationService({ registerDevice }, platform);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { platform, registerDevice, service };
}

describe('PushNotificationService', () => {
  // Undoes the console.warn spy from setup, so calls recorded in one test cannot satisfy the next.
  afterEach(() => vi.restoreAllMocks());

  it('registers the token after asking permission, and every later token', async () => {
    const { platform, registerDevice, service } = setup();
    await expect(service.initializeForAuthenticatedUser()).resolves.toBe(true);
    expect(platform.calls).toEqual(['initialize', 'requestPermission', 'getToken']);
    expect(registerDevice.mock.calls).toEqual([['fcm-token-1']]);

    // The listener reaches registerDevice before issue returns, so the second call can be checked
    // without waiting.
    platform.issue('fcm-token-2');
    expect(registerDevice.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-2']]);
  });

  it('registers again on a second sign-in but listens for new tokens once', async () => {
    const { platform, registerDevice, service } = setup();
    await service.initializeForAuthenticatedUser();
    await service.initializeForAuthenticatedUser();
    expect(registerDevice).toHaveBeenCalledTimes(2);
    expect(platform.refreshListenerCount).toBe(1);
    // One listener makes this the third registration; a listener for each sign-in would make it
    // the fourth.
    platform.issue('fcm-token-2');
    expect(registerDevice).toHaveBeenCalledTimes(3);
  });

  it('answers false without a token and still listens for one', async () => {
    const { platform, registerDevice, service } = setup();
    platform.token = undefined;
    await expect(service.initializeForAuthenticatedUser()).resolves.toBe(false);
    expect(registerDevice).not.toHaveBeenCalled();
    // The missing token skipped the registration but not the listener, so this is the first call.
    platform.issue('fcm-late');
    expect(registerDevice.mock.calls).toEqual([['fcm-late']]);
  });

  it.each<[string, (platform: FakePushPlatform, register: ReturnType<typeof vi.fn>) => void]>([
    ['the platform is missing', (platform) => (platform.failInitialize = true)],
    ['the permission request fails', (platform) => (platform.failPermission = true)],
    [
      'the service refuses the token',
      (_platform, register) =>
        register.mockRejectedValueOnce(new ApiException('Tidak terautentikasi.', { statusCode: 401 })),
    ],
  ])('answers false when %s, and attaches the listener on the next call', async (_case, breakIt) => {
    const { platform, registerDevice, service } = setup();
    breakIt(platform, registerDevice);
    await expect(service.initializeForAuthenticatedUser()).resolves.toBe(false);
    // Each of these failures is thrown before the service reaches onTokenRefresh, so its attached
    // flag is still false and the next call can attach.
    expect(platform.refreshListenerCount).toBe(0);

    // The refused registration needs no reset here, because its rejection was queued for one call
    // only.
    platform.failInitialize = false;
    platform.failPermission = false;
    await expect(service.initializeForAuthenticatedUser()).resolves.toBe(true);
    expect(platform.refreshListenerCount).toBe(1);
  });

  it('does not report a failed registration of a refreshed token', async () => {
    const { platform, registerDevice, service } = setup();
    await service.initializeForAuthenticatedUser();
    registerDevice.mockRejectedValueOnce(new ApiException('Server terlalu lama merespons.'));
    // The rejection arrives after issue has returned and is caught inside the listener, hence the
    // wait for the warning below.
    expect(() => platform.issue('fcm-token-2')).not.toThrow();
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    // Serialising the calls searches every logged argument for the token, not just the first.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('fcm-token-2');
  });
});
