import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { FakeExternalUriOpener } from '../../../platform/device/external_uri';
import { MemoryLocalStore } from '../../../platform/storage/local_store';
import { FakeLocationService } from '../../../platform/device/location';
import type { JsonMap } from '../../../shared/api/json_readers';
import { hydrated, renderInShell, snackbarTexts, topView } from '../../../../test/fakes/shell';
import { FakeChatRepository } from '../../../../test/fakes/chat_repository';
import { FakeImagePicker } from '../../../../test/fakes/image_picker';
import { FakeNotificationRepository } from '../../../../test/fakes/notification_repository';
import { type SwitchedNetwork, switchedNetwork } from '../../../../test/fakes/switched_network';
import { signedInController, testUser } from '../../../../test/fakes/auth_repository';
import { ServiceTripRepository } from '../data/service_trip_repository';
import { DriverTripScreen, WAITING_FOR_SIGNAL } from './driver_trip_screen';

const SAVED_AT = new Date(2027, 0, 4, 6, 40);
const OFFLINE_AT = new Date(2027, 0, 4, 8, 15);
const NOTICE = 'Tidak ada sinyal. Terakhir diperbarui 04/01 06.40';

const PICKED_UP = '/driver/trips/t1/bookings/b2/picked-up';
const FINISH = '/driver/trips/t1/finish';

const trip = (status: string, pickupStatus: string): JsonMap => ({
  id: 't1',
  status,
  direction: 'outbound',
  travel_date: '2027-01-04',
  departure_window: { start: '07:00', end: '09:00' },
  corridor: { name: 'Indramayu – Jakarta' },
  capacity: { booked: 1 },
  economics: { travel_revenue: 300000, estimated_travel_profit: 80000 },
  bookings: [
    {
      id: 'b2',
      booking_code: 'OMB-b2',
      customer_name: 'Sari',
      passenger_count: 1,
      status: 'confirmed',
      pickup_address: 'Jl. Jemput',
      dropoff_address: 'Jl. Tujuan',
      pickup_status: pickupStatus,
    },
  ],
});

// The position reports keep their own timer; these tests follow the steps and the list.
const NO_REPORT_TIMER = { setInterval: () => 0, clearInterval: () => undefined };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SAVED_AT);
});

afterEach(() => {
  vi.useRealTimers();
});

async function showScreen(network: SwitchedNetwork, store: MemoryLocalStore) {
  const { controller } = await signedInController(testUser({ roles: ['driver'] }));
  const shell = renderInShell(
    <DriverTripScreen
      authController={controller}
      serviceTripRepository={new ServiceTripRepository(network.api)}
      locationService={new FakeLocationService()}
      externalUriOpener={new FakeExternalUriOpener()}
      reportTimers={NO_REPORT_TIMER}
      localStore={store}
      lastCopies={network.copies}
      notificationRepository={new FakeNotificationRepository()}
      chatRepository={new FakeChatRepository()}
      imagePicker={new FakeImagePicker()}
    />,
  );
  await waitFor(() => expect(topView().querySelector('[data-trip="t1"]')).not.toBeNull());
  await waitFor(() => expect(topView().querySelector('.ombira-driver-progress')).toBeNull());
  return shell;
}

const notice = () => topView().querySelector('.ombira-last-copy')?.textContent ?? undefined;
const card = () => topView().querySelector<HTMLElement>('[data-trip="t1"]')!;

/** The texts of the trip card's buttons and chips, in order. */
const controls = () =>
  Array.from(card().querySelectorAll('ion-button, ion-chip'), (control) => control.textContent.trim()).filter(
    (text) => !text.startsWith('Navigasi') && text !== 'Chat customer',
  );

async function tap(text: string) {
  const button = await waitFor(() => {
    const found = within(card()).getByText(text).closest('ion-button');
    if (!found?.classList.contains('hydrated') || found.hasAttribute('disabled'))
      throw new Error(`${text} cannot be tapped yet`);
    return found;
  });
  fireEvent.click(await hydrated(button));
}

const steps = (network: SwitchedNetwork) =>
  network.served.filter((request) => request.path === PICKED_UP || request.path === FINISH);

describe('the driver without signal', () => {
  it('shows his trips from the last answer with when they were updated, and refreshes them once the network is back', async () => {
    const network = await switchedNetwork({ '/driver/trips': [trip('in_progress', 'waiting')] });
    const store = new MemoryLocalStore();
    const shell = await showScreen(network, store);
    expect(notice()).toBeUndefined();

    shell.unmount();
    vi.setSystemTime(OFFLINE_AT);
    network.goOffline();
    await showScreen(network, store);
    await waitFor(() => expect(notice()).toBe(NOTICE));
    expect(controls()).toEqual(['Tandai sudah dijemput', 'Sudah sampai tujuan']);

    // The owner's office marked the pickup meanwhile.
    network.answers.set('/driver/trips', [trip('in_progress', 'picked_up')]);
    act(() => network.comeBack());
    await waitFor(() => expect(controls()).toEqual(['Sudah dijemput', 'Sudah sampai tujuan']));
    expect(notice()).toBeUndefined();
  });

  it('keeps his steps through a restart and sends them once, in order, when the network is back', async () => {
    const network = await switchedNetwork({ '/driver/trips': [trip('in_progress', 'waiting')] });
    const store = new MemoryLocalStore();
    const shell = await showScreen(network, store);

    network.goOffline();
    await tap('Tandai sudah dijemput');
    await waitFor(() => expect(controls()).toEqual([WAITING_FOR_SIGNAL, 'Sudah sampai tujuan']));

    // The app is closed and opened again, still without signal.
    shell.unmount();
    await showScreen(network, store);
    await waitFor(() => expect(controls()).toEqual([WAITING_FOR_SIGNAL, 'Sudah sampai tujuan']));
    await tap('Sudah sampai tujuan');
    await waitFor(() => expect(controls()).toEqual([WAITING_FOR_SIGNAL, WAITING_FOR_SIGNAL]));
    expect(steps(network)).toEqual([]);

    network.answers.set('/driver/trips', [trip('awaiting_customer_completion', 'picked_up')]);
    act(() => network.comeBack());
    await waitFor(() => expect(controls()).toEqual(['Menunggu konfirmasi pelanggan']));
    const sent = steps(network);
    expect(sent.map((request) => request.path)).toEqual([PICKED_UP, FINISH]);
    expect(new Set(sent.map((request) => request.idempotencyKey)).size).toBe(2);
    expect(sent.every((request) => request.idempotencyKey !== undefined)).toBe(true);
    expect(snackbarTexts()).toEqual([]);
  });

  it('shows a refusal of a kept step as the refusal of a step sent at once, and offers the step again', async () => {
    const network = await switchedNetwork({ '/driver/trips': [trip('in_progress', 'waiting')] });
    await showScreen(network, new MemoryLocalStore());
    network.goOffline();
    await tap('Tandai sudah dijemput');
    await waitFor(() => expect(controls()).toEqual([WAITING_FOR_SIGNAL, 'Sudah sampai tujuan']));

    network.refusals.set(PICKED_UP, {
      status: 422,
      body: { message: 'Data tidak valid.', errors: { booking: ['Penumpang ini sudah dibatalkan.'] } },
    });
    act(() => network.comeBack());
    await waitFor(() => expect(snackbarTexts()).toEqual(['Penumpang ini sudah dibatalkan.']));
    expect(controls()).toEqual(['Tandai sudah dijemput', 'Sudah sampai tujuan']);
    expect(steps(network)).toHaveLength(1);
  });
});
