import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { AuthController } from '../features/auth/presentation/auth_controller';
import { FakeAuthRepository, testUser } from '../../test/fakes/auth_repository';
import { FakeCustomerTravelRepository } from '../../test/fakes/customer_travel_repository';
import { OperationsRepository } from '../features/operations/data/operations_repository';
import { ServiceTripRepository } from '../features/operations/data/service_trip_repository';
import { FakeBackButton } from '../platform/system/back_button';
import { MemoryLocalStore } from '../platform/storage/local_store';
import { LastCopies } from '../shared/api/last_copies';
import { FakeShareService } from '../platform/device/share';
import { FakeClipboardService } from '../platform/device/clipboard';
import { FakeExternalUriOpener } from '../platform/device/external_uri';
import { FakeLocationService } from '../platform/device/location';
import { FakeScreenPrivacy } from '../platform/system/screen_privacy';
import { deferred, ionButton, ionInput, topView } from '../../test/fakes/shell';
import { FakeChatRepository } from '../../test/fakes/chat_repository';
import { FakeAdminService, partnerJson } from '../../test/fakes/admin_service';
import { FakeImagePicker } from '../../test/fakes/image_picker';
import { FakeNotificationRepository } from '../../test/fakes/notification_repository';
import { OmbiraApp } from './ombira_app';

// The workspaces these tests reach load their data from the fakes above, never from here.
const unusedApi = {
  // Rejecting instead of answering with empty data makes a stray call show up as an error, not as
  // an empty list.
  get: () => Promise.reject(new Error('not scripted')),
  post: () => Promise.reject(new Error('not scripted')),
  put: () => Promise.reject(new Error('not scripted')),
  delete: () => Promise.reject(new Error('not scripted')),
};

/**
 * The check resolves to undefined and the subscription drops its listener, so nothing about an
 * update reaches the app during a test.
 */
const noUpdate = {
  check: () => Promise.resolve(undefined),
  install: () => ({ subscribe: () => () => undefined }),
};

function setup({ tokenStored = true, admin }: { tokenStored?: boolean; admin?: FakeAdminService } = {}) {
  const repository = new FakeAuthRepository();
  const controller = new AuthController(repository, { tokenStored });
  const push = { initializeForAuthenticatedUser: vi.fn(() => Promise.resolve(true)) };
  const privacy = new FakeScreenPrivacy();
  const loadRepositories = vi.fn(() =>
    Promise.resolve({
      customerTravelRepository: new FakeCustomerTravelRepository(),
      serviceTripRepository: admin?.serviceTrips ?? new ServiceTripRepository(unusedApi),
      operationsRepository: admin?.operations ?? new OperationsRepository(unusedApi, unusedApi),
      notificationRepository: new FakeNotificationRepository(),
      chatRepository: new FakeChatRepository(),
    }),
  );
  const start = () =>
    render(
      <StrictMode>
        <OmbiraApp
          authController={controller}
          loadRepositories={loadRepositories}
          pushNotificationService={push}
          imagePicker={new FakeImagePicker()}
          locationService={new FakeLocationService()}
          externalUriOpener={new FakeExternalUriOpener()}
          serviceOrigin="https://api.ombira.test"
          clipboardService={new FakeClipboardService()}
          localStore={new MemoryLocalStore()}
          shareService={new FakeShareService()}
          lastCopies={new LastCopies()}
          backButton={new FakeBackButton()}
          appUpdateService={noUpdate}
          screenPrivacy={privacy}
        />
      </StrictMode>,
    );
  return { repository, controller, push, start, loadRepositories, privacy };
}

describe('OmbiraApp', () => {
  it('shows only the splash while the session is restored, then the sign-in view without a stored token', async () => {
    const { repository, start } = setup();
    // Holding back the token answer keeps the session initializing for as long as the splash is
    // being checked.
    const stored = deferred<boolean>();
    repository.fake.hasToken.mockReturnValue(stored.promise);
    start();

    expect(await screen.findByText('Ombira')).toBeInTheDocument();
    expect(screen.queryByText('Selamat datang')).not.toBeInTheDocument();
    // Resolving inside act lets the controller's state change and the redraw finish before the
    // next assertion.
    await act(async () => {
      stored.resolve(false);
      await stored.promise;
    });
    expect(await screen.findByText('Selamat datang')).toBeInTheDocument();
    // Once, also under StrictMode's doubled effects.
    expect(repository.fake.hasToken).toHaveBeenCalledTimes(1);
  });

  it('draws the sign-in view as its first frame when no token is stored, without a splash', () => {
    // With tokenStored false the controller has to start out signed out, since the pending
    // hasToken promise can't bring it there. The lookups after start are synchronous for the same
    // reason: waiting would hide a splash drawn first.
    const { repository, start } = setup({ tokenStored: false });
    // The restore has not even answered yet.
    repository.fake.hasToken.mockReturnValue(deferred<boolean>().promise);
    start();
    expect(document.querySelector('.ombira-splash')).toBeNull();
    expect(screen.getByText('Selamat datang')).toBeInTheDocument();
  });

  it("fetches the home's repositories while the sign-in view is idle", async () => {
    const { repository, start, loadRepositories } = setup({ tokenStored: false });
    repository.fake.hasToken.mockResolvedValue(false);
    start();
    await screen.findByText('Selamat datang');
    // The preload starts after the view is drawn, hence the wait. Where requestIdleCallback is
    // missing, the app uses a 200 ms timer, which fits in waitFor's default of one second.
    await waitFor(() => expect(loadRepositories).toHaveBeenCalled());
  });

  it('shows the home of a restored session, registers push once, and the sign-in view after sign-out', async () => {
    const { repository, controller, push, start } = setup();
    repository.fake.hasToken.mockResolvedValue(true);
    repository.fake.me.mockResolvedValue(testUser({ name: 'Sari Dewi', roles: [] }));
    start();

    expect(await screen.findByText('Sari Dewi')).toBeInTheDocument();
    // StrictMode's first push listener is removed before the restore answers, so only the second
    // one sees the sign-in. A listener left behind would raise this count to two.
    expect(push.initializeForAuthenticatedUser).toHaveBeenCalledTimes(1);

    await act(() => controller.logout());
    expect(await screen.findByText('Selamat datang')).toBeInTheDocument();
    expect(screen.queryByText('Sari Dewi')).not.toBeInTheDocument();
  });

  it('replaces the sign-in view by the home when a registration succeeds, closing the registration view', async () => {
    const { repository, start } = setup();
    repository.fake.register.mockResolvedValue(testUser({ name: 'Budi Baru' }));
    const user = userEvent.setup();
    start();
    await user.click(await ionButton('Belum punya akun? Daftar sebagai customer'));
    // The registration view is pushed above the sign-in view, which stays in the document, so the
    // lookup is limited to the top view.
    await waitFor(() => within(topView()).getByText('Buat akun Ombira'));
    for (const [label, text] of [
      ['Nama lengkap', 'Budi Baru'],
      ['Email', 'baru@example.com'],
      ['Password', 'rahasia123'],
      ['Konfirmasi password', 'rahasia123'],
    ] as const) {
      await user.type(await ionInput(label), text);
    }
    await user.click(await ionButton('Daftar'));

    // A new account is a customer's: the customer workspace replaces the sign-in view.
    await waitFor(() => expect(within(topView()).getByText('Mau pergi ke mana?')).toBeInTheDocument());
    // The root switches its own view by session state but doesn't close what was pushed above it;
    // the registration view has to close itself.
    expect(screen.queryByText('Buat akun Ombira')).not.toBeInTheDocument();
    // Typing four fields and loading the workspace's modules takes a while on a busy machine.
  }, 15_000);

  it('keeps the window out of screenshots while signed out and for the admin, not for the other workspaces', async () => {
    const admin = new FakeAdminService();
    const { repository, controller, start, privacy } = setup({ admin });
    repository.fake.hasToken.mockResolvedValue(true);
    repository.fake.me.mockResolvedValue(testUser({ name: 'Sari Dewi', roles: [] }));
    start();
    expect(await screen.findByText('Sari Dewi')).toBeInTheDocument();
    await waitFor(() => expect(privacy.states.at(-1)).toBe(false));

    await act(() => controller.logout());
    expect(await screen.findByText('Selamat datang')).toBeInTheDocument();
    await waitFor(() => expect(privacy.states.at(-1)).toBe(true));

    repository.fake.login.mockResolvedValue(testUser({ id: 'admin-2', roles: ['admin'] }));
    await act(() => controller.login('admin@ombira.id', 'rahasia123').then(() => undefined));
    await waitFor(() => expect(within(topView()).getByText('0 partner terdaftar')).toBeInTheDocument());
    expect(privacy.states.at(-1)).toBe(true);
  });

  it("reads the admin page's four lists once, from the sign-in on, and the page shows that read", async () => {
    const admin = new FakeAdminService({ partners: [partnerJson({ id: 'tp-1' })] });
    const partners = deferred<unknown>();
    admin.answer('GET /admin/travel-partners', () => partners.promise);
    const { repository, start } = setup({ admin });
    repository.fake.hasToken.mockResolvedValue(true);
    repository.fake.me.mockResolvedValue(testUser({ roles: ['admin'] }));
    start();

    await waitFor(() => expect(admin.calls).toHaveLength(5));
    await act(async () => {
      partners.resolve([partnerJson({ id: 'tp-1' })]);
      await partners.promise;
    });
    await waitFor(() => expect(within(topView()).getByText('1 partner terdaftar')).toBeInTheDocument());
    const reads = admin.calls.map((call) => `${call.client} ${call.method} ${call.path}`).sort();
    expect(reads).toEqual([
      'v1 GET /admin/travel-partners',
      'v1 GET /admin/withdrawals',
      'v2 GET /admin/refunds',
      'v2 GET /admin/trips',
      'v2 GET /admin/trips?history=true',
    ]);
  });

  it('reads nothing of the admin page for another role, and reads afresh for the next admin session', async () => {
    const admin = new FakeAdminService();
    const { repository, controller, start } = setup({ admin });
    repository.fake.hasToken.mockResolvedValue(true);
    repository.fake.me.mockResolvedValue(testUser({ name: 'Sari Dewi', roles: [] }));
    start();
    expect(await screen.findByText('Sari Dewi')).toBeInTheDocument();
    expect(admin.calls).toEqual([]);

    await act(() => controller.logout());
    repository.fake.login.mockResolvedValue(testUser({ id: 'admin-2', roles: ['admin'] }));
    await act(() => controller.login('admin@ombira.id', 'rahasia123').then(() => undefined));
    await waitFor(() => expect(within(topView()).getByText('0 partner terdaftar')).toBeInTheDocument());
    expect(admin.loads()).toBe(1);
    expect(admin.calls).toHaveLength(5);
  });
});
