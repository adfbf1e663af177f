import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { FakeClipboardService } from '../../../../platform/device/clipboard';
import { FakeExternalUriOpener } from '../../../../platform/device/external_uri';
import { FakeShareService } from '../../../../platform/device/share';
import type { JsonMap } from '../../../../shared/api/json_readers';
import { ionIconButton, renderInShell, tapSegment, topView } from '../../../../../test/fakes/shell';
import { FakeChatRepository } from '../../../../../test/fakes/chat_repository';
import { FakeImagePicker } from '../../../../../test/fakes/image_picker';
import { FakeNotificationRepository } from '../../../../../test/fakes/notification_repository';
import { type SwitchedNetwork, switchedNetwork } from '../../../../../test/fakes/switched_network';
import { signedInController } from '../../../../../test/fakes/auth_repository';
import { CustomerTravelRepository } from '../../data/customer_travel_repository';
import { CustomerTravelScreen } from '../customer_travel_screen';
import { testBookingJson, waitForWorkspaceIdle } from '../../../../../test/fakes/customer_travel_repository';

// Saved at 07:05 on the phone's clock, shown without signal at 09:30.
const SAVED_AT = new Date(2025, 5, 10, 7, 5);
const OFFLINE_AT = new Date(2025, 5, 10, 9, 30);
const NOTICE = 'Tidak ada sinyal. Terakhir diperbarui 10/06 07.05';

const booking = (members: JsonMap): JsonMap =>
  testBookingJson({
    id: 'b1',
    status: 'confirmed',
    payment: { method: 'offline', status: 'paid' },
    ...members,
  });

const receipt = (reference: string): JsonMap => ({
  invoice_number: 'INV-2025-0001',
  booking_code: 'OMB-0001',
  payment: { provider: 'offline', provider_reference: reference },
  amount: 150000,
});

beforeEach(() => {
  // Only the clock: Ionic and the waits keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SAVED_AT);
});

afterEach(() => {
  vi.useRealTimers();
});

async function showWorkspace(network: SwitchedNetwork) {
  const { controller } = await signedInController();
  const shell = renderInShell(
    <CustomerTravelScreen
      authController={controller}
      customerTravelRepository={new CustomerTravelRepository(network.api)}
      externalUriOpener={new FakeExternalUriOpener()}
      checkoutOrigins={['https://api.ombira.test']}
      clipboardService={new FakeClipboardService()}
      shareService={new FakeShareService()}
      lastCopies={network.copies}
      notificationRepository={new FakeNotificationRepository()}
      chatRepository={new FakeChatRepository()}
      imagePicker={new FakeImagePicker()}
    />,
  );
  await waitForWorkspaceIdle();
  await tapSegment('Booking saya');
  return shell;
}

const notice = () => topView().querySelector('.ombira-last-copy')?.textContent ?? undefined;

function statusChip(): string | undefined {
  return document.querySelector('[data-tab="bookings"] .ombira-booking-card ion-chip')?.textContent.trim();
}

async function openReceipt() {
  const button = await waitFor(() => {
    const found = within(topView()).getByText('Lihat bukti pembayaran').closest('ion-button');
    if (!found?.classList.contains('hydrated')) throw new Error('the receipt button is not ready');
    return found;
  });
  fireEvent.click(button);
  await waitFor(() => within(topView()).getByText('Bukti Pembayaran'));
}

describe('the customer without signal', () => {
  it('shows the bookings of the last answer with when they were updated, and refreshes them once the network is back', async () => {
    const network = await switchedNetwork({ '/locations': [], '/bookings': [booking({})] });
    const shell = await showWorkspace(network);
    await waitFor(() => expect(statusChip()).toBe('Perjalanan dikonfirmasi'));
    expect(notice()).toBeUndefined();

    // The app is opened again on the toll road.
    shell.unmount();
    vi.setSystemTime(OFFLINE_AT);
    network.goOffline();
    await showWorkspace(network);
    await waitFor(() => expect(notice()).toBe(NOTICE));
    expect(statusChip()).toBe('Perjalanan dikonfirmasi');
    expect(within(topView()).getByText('OMB-0001')).toBeInTheDocument();

    // Meanwhile a driver was assigned; nobody pulls to refresh. The signal is weak at first: the
    // workspace stays usable while the answer takes its time.
    network.answers.set('/bookings', [booking({ status: 'driver_assigned' })]);
    network.holdAnswers();
    const before = network.served.length;
    act(() => network.comeBack());
    await waitFor(() => expect(network.served.slice(before).map((r) => r.path)).toContain('/bookings'));
    expect(document.querySelector('.ombira-loading-layer')).toBeNull();
    expect(notice()).toBe(NOTICE);
    act(() => network.releaseAnswers());
    await waitFor(() => expect(statusChip()).toBe('Driver siap'));
    expect(notice()).toBeUndefined();
  });

  it('pulled to refresh without signal, keeps the list it has and says since when', async () => {
    const network = await switchedNetwork({ '/locations': [], '/bookings': [booking({})] });
    await showWorkspace(network);
    await waitFor(() => expect(statusChip()).toBe('Perjalanan dikonfirmasi'));

    vi.setSystemTime(OFFLINE_AT);
    network.goOffline();
    const refresher = topView().querySelector('[data-tab="bookings"] ion-refresher') as HTMLElement;
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await waitFor(() => expect(notice()).toBe(NOTICE));
    expect(topView().querySelector('.ombira-error-panel')).toBeNull();
    expect(statusChip()).toBe('Perjalanan dikonfirmasi');
  });

  it('shows the receipt from its last copy with when it was updated, and reads it again once the network is back', async () => {
    const network = await switchedNetwork({
      '/locations': [],
      '/bookings': [booking({})],
      '/bookings/b1/invoice': receipt('KAS-1'),
    });
    await showWorkspace(network);
    await openReceipt();
    await waitFor(() => within(topView()).getByText('KAS-1'));
    expect(notice()).toBeUndefined();
    fireEvent.click(await ionIconButton('Kembali'));
    await waitFor(() => expect(within(topView()).queryByText('Bukti Pembayaran')).toBeNull());

    vi.setSystemTime(OFFLINE_AT);
    network.goOffline();
    await openReceipt();
    await waitFor(() => expect(notice()).toBe(NOTICE));
    expect(within(topView()).getByText('KAS-1')).toBeInTheDocument();

    network.answers.set('/bookings/b1/invoice', receipt('KAS-1-LUNAS'));
    act(() => network.comeBack());
    await waitFor(() => within(topView()).getByText('KAS-1-LUNAS'));
    expect(notice()).toBeUndefined();
    expect(within(topView()).getByText('Bukti Pembayaran')).toBeInTheDocument();
  });
});
