import { act, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../shared/api/api_exception';
import { deferred, errorPanelText, ionIconButton, isDisabled, renderInShell, topView } from '../../../../test/fakes/shell';
import { signedInController, testUser } from '../../../../test/fakes/auth_repository';
import { FakeCustomerTravelRepository } from '../../../../test/fakes/customer_travel_repository';
import type { User } from '../../auth/domain/user';
import { fakeOwnerService } from '../../../../test/fakes/owner_service';
import { MemoryLocalStore } from '../../../platform/storage/local_store';
import { LastCopies } from '../../../shared/api/last_copies';
import { FakeShareService } from '../../../platform/device/share';
import { FakeClipboardService } from '../../../platform/device/clipboard';
import { FakeExternalUriOpener } from '../../../platform/device/external_uri';
import { FakeLocationService } from '../../../platform/device/location';
import { FakeChatRepository } from '../../../../test/fakes/chat_repository';
import { FakeImagePicker } from '../../../../test/fakes/image_picker';
import { FakeNotificationRepository } from '../../../../test/fakes/notification_repository';
import { FakeAdminService } from '../../../../test/fakes/admin_service';
import HomeScreen from './home_screen';
import { Workspace, workspaceFor } from './workspace_dispatch';

describe('workspace dispatch', () => {
  // The order of the dispatch table decides, not the order of the user's roles: ['owner_travel',
  // 'admin'] gives admin, and ['driver', 'customer'] gives customer. Role names match by exact
  // case, so 'Admin' counts as unknown and falls back.
  it.each([
    [['admin'], Workspace.admin],
    [['owner_travel', 'admin'], Workspace.admin],
    [['owner_travel'], Workspace.ownerTravel],
    [['driver', 'customer'], Workspace.customer],
    [['driver'], Workspace.driver],
    [[], Workspace.fallback],
    [['Admin', 'support'], Workspace.fallback],
  ])('roles %j get the %s workspace', (roles, workspace) => {
    expect(workspaceFor(testUser({ roles }))).toBe(workspace);
  });
});

async function renderHome(user: User) {
  const { auth: repository, controller } = await signedInController(user);
  const owner = fakeOwnerService();
  const customerTravelRepository = new FakeCustomerTravelRepository();
  const admin = new FakeAdminService();
  const isAdmin = user.roles.includes('admin');
  const shell = renderInShell(
    <HomeScreen
      authController={controller}
      customerTravelRepository={customerTravelRepository}
      serviceTripRepository={isAdmin ? admin.serviceTrips : owner.serviceTrips}
      notificationRepository={new FakeNotificationRepository()}
      chatRepository={new FakeChatRepository()}
      imagePicker={new FakeImagePicker()}
      operationsRepository={isAdmin ? admin.operations : owner.operations}
      locationService={new FakeLocationService()}
      externalUriOpener={new FakeExternalUriOpener()}
      serviceOrigin="https://api.ombira.test"
      clipboardService={new FakeClipboardService()}
      localStore={new MemoryLocalStore()}
      shareService={new FakeShareService()}
      lastCopies={new LastCopies()}
    />,
  );
  return { ...shell, repository, controller, customerTravelRepository, owner, admin };
}

async function showHome(user: User) {
  const home = await renderHome(user);
  // The account card appears only for users without a known role; for anyone else this wait would
  // time out.
  await waitFor(() => within(topView()).getByText('Akun terhubung ke API'));
  return home;
}

it('gives an owner the owner workspace, which loads his partner', async () => {
  const { owner } = await renderHome(testUser({ roles: ['owner_travel', 'driver'] }));
  // The workspace is loaded lazily, which takes a while on a busy machine.
  await waitFor(() => within(topView()).getByText('Cipaganti Travel'), { timeout: 5000 });
  // The partner's name is already on screen here, so the load has happened, and a count of 1 rules
  // out a second request.
  expect(owner.loads('/owner/travel-partner')).toBe(1);
});

it('gives a customer the customer workspace, which loads its places and bookings', async () => {
  const { customerTravelRepository } = await renderHome(testUser({ roles: ['driver', 'customer'] }));
  await waitFor(() => within(topView()).getByText('Mau pergi ke mana?'));
  // Only the locations call gets a wait. The bookings check below runs at once, so the workspace
  // must have asked for both by the time the first is seen.
  await waitFor(() => expect(customerTravelRepository.fake.locations).toHaveBeenCalledTimes(1));
  expect(customerTravelRepository.fake.bookings).toHaveBeenCalledTimes(1);
});

it('gives an admin who also owns a travel the admin workspace, which loads its lists', async () => {
  const { admin } = await renderHome(testUser({ roles: ['owner_travel', 'admin'] }));
  await waitFor(() => within(topView()).getByText('Admin Ombira'));
  await waitFor(() => within(topView()).getByText('0 partner terdaftar'));
  expect(admin.calls.map((call) => `${call.client} ${call.path}`).sort()).toEqual([
    'v1 /admin/travel-partners',
    'v1 /admin/withdrawals',
    'v2 /admin/refunds',
    'v2 /admin/trips',
    'v2 /admin/trips?history=true',
  ]);
});

/** The label → value pairs of the account card. */
function infoRows(): Record<string, string> {
  const rows = topView().querySelectorAll('.ombira-info-row');
  // Rows are keyed by label, so two rows with the same label would collapse into the last one.
  return Object.fromEntries(
    Array.from(rows, (row) => [
      row.querySelector('.ombira-info-row-label')?.textContent ?? '',
      row.querySelector('.ombira-info-row-value')?.textContent ?? '',
    ]),
  );
}

describe('account view', () => {
  it('shows the account of a user without a known role, with "-" for a missing phone', async () => {
    // No phone is passed, so the "-" expected below comes from the view's own default. Both roles
    // are missing from the dispatch table, which is what leads to the account view.
    await showHome(testUser({ id: 'usr_77', name: 'Rina', email: 'rina@example.com', roles: ['support', 'auditor'] }));

    expect(within(topView()).getByText('Rina')).toBeInTheDocument();
    expect(infoRows()).toEqual({
      'Public ID': 'usr_77',
      Email: 'rina@example.com',
      Telepon: '-',
      Role: 'support, auditor',
    });
    expect(within(topView()).getByText('Authentication Phase 1 aktif')).toBeInTheDocument();
  });

  it('shows the phone, an empty role text without roles, and a failed refresh in the error card', async () => {
    const { repository, controller } = await showHome(testUser({ phone: '081234', roles: [] }));
    expect(infoRows()).toMatchObject({ Telepon: '081234', Role: '' });

    repository.fake.me.mockRejectedValue(new ApiException('Sesi berakhir.', { statusCode: 401 }));
    // refreshProfile must resolve even though the request is rejected: a rejection would escape
    // act and fail the test here. The failure is expected in the controller's error state, where
    // the panel picks up its message.
    await act(() => controller.refreshProfile());
    expect(errorPanelText()).toBe('Sesi berakhir.');

    // A later success has to clear the old error as well as bring the new phone number; the two
    // checks below cover one each.
    repository.fake.me.mockResolvedValue(testUser({ phone: '089999', roles: [] }));
    await act(() => controller.refreshProfile());
    expect(errorPanelText()).toBeUndefined();
    expect(infoRows()).toMatchObject({ Telepon: '089999' });
  });

  it('signs out with the Logout button, which is disabled while the controller is busy', async () => {
    const { user, repository, controller } = await showHome(testUser({ roles: [] }));
    const logout = await ionIconButton('Logout');
    // Keeps the logout request open until the test answers it. With an immediate answer the busy
    // state could be over before the disabled button is seen.
    const answer = deferred<void>();
    repository.fake.logout.mockReturnValue(answer.promise);

    await user.click(logout);
    await waitFor(() => expect(isDisabled(logout)).toBe(true));
    // Awaiting the promise inside act lets the controller finish and React apply the change before
    // the status is read.
    await act(async () => {
      answer.resolve();
      await answer.promise;
    });
    expect(controller.status).toBe('unauthenticated');
    expect(repository.fake.logout).toHaveBeenCalledTimes(1);
  });
});
