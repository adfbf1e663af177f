import { act, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../shared/api/api_exception';
import { deferred, errorPanelText, ionIconButton, isDisabled, renderInShell, topView } from '../../../shared/ui/testing';
import { signedInController, testUser } from '../../auth/presentation/fake_auth_repository';
import { FakeCustomerTravelRepository } from '../../customer_travel/presentation/fake_customer_travel_repository';
import type { User } from '../../auth/domain/user';
import { ServiceTripRepository } from '../../operations/data/service_trip_repository';
import { FakeClipboardService } from '../../../platform/clipboard';
import { FakeExternalUriOpener } from '../../../platform/external_uri';
import { FakeLocationService } from '../../../platform/location';
import HomeScreen from './home_screen';
import { Workspace, workspaceFor } from './workspace_dispatch';

describe('workspace dispatch', () => {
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
  const customerTravelRepository = new FakeCustomerTravelRepository();
  const serviceTripRepository = new ServiceTripRepository({
    get: () => Promise.reject(new Error('not scripted')),
    post: () => Promise.reject(new Error('not scripted')),
  });
  const shell = renderInShell(
    <HomeScreen
      authController={controller}
      customerTravelRepository={customerTravelRepository}
      serviceTripRepository={serviceTripRepository}
      locationService={new FakeLocationService()}
      externalUriOpener={new FakeExternalUriOpener()}
      serviceOrigin="https://api.ombira.test"
      clipboardService={new FakeClipboardService()}
    />,
  );
  return { ...shell, repository, controller, customerTravelRepository };
}

async function showHome(user: User) {
  const home = await renderHome(user);
  await waitFor(() => within(topView()).getByText('Akun terhubung ke API'));
  return home;
}

it('gives a customer the customer workspace, which loads its places and bookings', async () => {
  const { customerTravelRepository } = await renderHome(testUser({ roles: ['driver', 'customer'] }));
  await waitFor(() => within(topView()).getByText('Mau pergi ke mana?'));
  await waitFor(() => expect(customerTravelRepository.fake.locations).toHaveBeenCalledTimes(1));
  expect(customerTravelRepository.fake.bookings).toHaveBeenCalledTimes(1);
});

/** The label → value pairs of the account card. */
function infoRows(): Record<string, string> {
  const rows = topView().querySelectorAll('.ombira-info-row');
  return Object.fromEntries(
    Array.from(rows, (row) => [
      row.querySelector('.ombira-info-row-label')?.textContent ?? '',
      row.querySelector('.ombira-info-row-value')?.textContent ?? '',
    ]),
  );
}

describe('account view', () => {
  it('shows the account of a user without a known role, with "-" for a missing phone', async () => {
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
    await act(() => controller.refreshProfile());
    expect(errorPanelText()).toBe('Sesi berakhir.');

    repository.fake.me.mockResolvedValue(testUser({ phone: '089999', roles: [] }));
    await act(() => controller.refreshProfile());
    expect(errorPanelText()).toBeUndefined();
    expect(infoRows()).toMatchObject({ Telepon: '089999' });
  });

  it('signs out with the Logout button, which is disabled while the controller is busy', async () => {
    const { user, repository, controller } = await showHome(testUser({ roles: [] }));
    const logout = await ionIconButton('Logout');
    const answer = deferred<void>();
    repository.fake.logout.mockReturnValue(answer.promise);

    await user.click(logout);
    await waitFor(() => expect(isDisabled(logout)).toBe(true));
    await act(async () => {
      answer.resolve();
      await answer.promise;
    });
    expect(controller.status).toBe('unauthenticated');
    expect(repository.fake.logout).toHaveBeenCalledTimes(1);
  });
});
