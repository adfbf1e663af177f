// @vitest-environment node
import { AuthController, AuthStatus } from '../features/auth/presentation/auth_controller';
import { FakeAuthRepository, testUser } from '../../test/fakes/auth_repository';
import { configurePushOnSignIn } from './push_configuration';

/**
 * No React here: the listener is attached to a real controller before any session change, so a
 * test drives it by calling the controller directly. The returned stop function is the listener's
 * own removal.
 */
function setup() {
  const repository = new FakeAuthRepository();
  const controller = new AuthController(repository);
  const push = { initializeForAuthenticatedUser: vi.fn(() => Promise.resolve(true)) };
  const stop = configurePushOnSignIn(controller, push);
  return { repository, controller, push, stop };
}

describe('push configuration', () => {
  it('registers once per sign-in: not again on busy changes or refreshes, again after sign-out and a new sign-in', async () => {
    const { repository, controller, push } = setup();
    repository.fake.hasToken.mockResolvedValue(true);
    repository.fake.me.mockResolvedValue(testUser());
    await controller.restoreSession();
    expect(push.initializeForAuthenticatedUser).toHaveBeenCalledTimes(1);

    // Both calls leave the user signed in, so the flag set at the first registration still blocks
    // another one.
    await controller.refreshProfile();
    controller.clearError();
    expect(push.initializeForAuthenticatedUser).toHaveBeenCalledTimes(1);

    // Passing through the signed-out state resets that flag; without it the login below would
    // leave the count at 1 instead of 2.
    await controller.logout();
    repository.fake.login.mockResolvedValue(testUser({ id: 'usr_02', email: 'sari@example.com' }));
    await controller.login('sari@example.com', 'rahasia123');
    expect(controller.status).toBe(AuthStatus.authenticated);
    expect(push.initializeForAuthenticatedUser).toHaveBeenCalledTimes(2);
  });

  it('does nothing before a sign-in, and nothing once removed', async () => {
    const { repository, controller, push, stop } = setup();
    await controller.restoreSession();
    expect(push.initializeForAuthenticatedUser).not.toHaveBeenCalled();

    // Removed before the login, which would otherwise register.
    stop();
    repository.fake.login.mockResolvedValue(testUser());
    await controller.login('budi@example.com', 'rahasia123');
    expect(push.initializeForAuthenticatedUser).not.toHaveBeenCalled();
  });

  it('keeps the app running when registration fails', async () => {
    const { repository, controller, push } = setup();
    // The spy keeps the expected warning out of the test output and also serves as the sign that
    // the rejection was handled.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    push.initializeForAuthenticatedUser.mockRejectedValueOnce(new Error('no FCM'));
    repository.fake.login.mockResolvedValue(testUser());

    // The listener doesn't wait for the registration, so login succeeds regardless, and the
    // warning may come slightly later, hence the wait below.
    await expect(controller.login('budi@example.com', 'rahasia123')).resolves.toBe(true);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });
});
