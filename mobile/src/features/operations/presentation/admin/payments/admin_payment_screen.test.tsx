import { fireEvent, waitFor, within } from '@testing-library/react';
import { FakeClipboardService } from '../../../../../platform/device/clipboard';
import { ApiException } from '../../../../../shared/api/api_exception';
import { deferred, snackbarTexts, topView } from '../../../../../../test/fakes/shell';
import { FakeAdminService } from '../../../../../../test/fakes/admin_service';
import { buttonIn, ionChange, openDialog, pressInDialog } from '../../../../../../test/fakes/admin_screen';
import { showPushed, shownText, waitForText } from '../../../../../../test/fakes/admin_menu_screens';
import { AdminPaymentScreen, PAYMENT_CHECKED } from './admin_payment_screen';

/**
 * Builds a payment as the service sends it, with the booking code and reference derived from the
 * id: p1 gives OMB-p1 and REF-p1. The overrides are spread last, so they win over the defaults.
 */
const payment = (id: string, status: string, overrides: Record<string, unknown> = {}) => ({
  id,
  status,
  booking_code: `OMB-${id}`,
  amount: 150000,
  customer_name: 'Sari',
  provider: 'doku',
  provider_reference: `REF-${id}`,
  events: [],
  ...overrides,
});

/**
 * One payment for each state that leads to a different set of actions. The summary is independent
 * of the list: it counts one pending payment although none is listed.
 */
const OVERVIEW = {
  summary: { pending: 1, paid: 1, offline_due: 1, failed: 1, event_errors: 0 },
  payments: [payment('p1', 'paid'), payment('p2', 'offline_due'), payment('p3', 'failed')],
};

async function show(service: FakeAdminService) {
  return showPushed(
    <AdminPaymentScreen
      operationsRepository={service.operations}
      clipboardService={new FakeClipboardService()}
    />,
    'Monitoring Pembayaran',
  );
}

/**
 * Queries the document on each call, so a card redrawn by a reload is found in its current form.
 */
const card = (id: string) => topView().querySelector<HTMLElement>(`[data-payment="${id}"]`)!;
/**
 * Opens the disclosure by its property instead of a click on the summary, and returns it for
 * searching inside.
 */
const open = (id: string) => {
  const details = card(id) as HTMLDetailsElement;
  details.open = true;
  return details;
};
/**
 * Stands in for the pull gesture. The event carries a `complete` function that does nothing, as
 * there is no animation to end.
 */
function pull(): void {
  topView()
    .querySelector('ion-refresher')!
    .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

/**
 * Reads the property of the custom element; one that was never set counts as enabled.
 */
const disabled = (button: HTMLElement) => (button as HTMLIonButtonElement).disabled === true;

describe('AdminPaymentScreen', () => {
  it('shows the counts, the heading and one card per payment with the actions of its state', async () => {
    const service = new FakeAdminService().answer('GET /admin/payments', OVERVIEW);
    await show(service);
    await waitForText('100 transaksi terbaru');
    // The order matters as well as the wording, because the screen pairs icons with these tiles by
    // position.
    expect(
      Array.from(topView().querySelectorAll('.ombira-admin-count-label'), (label) => label.textContent),
    ).toEqual(['Pending', 'Berhasil', 'Offline belum lunas', 'Gagal', 'Error event']);
    const actions = (id: string) =>
      Array.from(open(id).querySelectorAll('ion-button'), (button) => button.textContent?.trim());
    // The re-check and the offline confirmation exclude each other, while the invoice button is
    // added only for the paid payment.
    expect(actions('p1')).toEqual(['Cek ulang ke provider', 'Lihat invoice']);
    expect(actions('p2')).toEqual(['Konfirmasi uang diterima']);
    expect(actions('p3')).toEqual(['Cek ulang ke provider']);
    expect(within(card('p2')).getByText('Customer membayar langsung ke driver/travel.')).toBeInTheDocument();
  });

  it('marks only the payment being re-checked as busy, reloads, then says so', async () => {
    // Holds the re-check open until the test resolves it; otherwise the busy state could pass
    // before it is observed.
    const answer = deferred<unknown>();
    const service = new FakeAdminService()
      .answer('GET /admin/payments', OVERVIEW)
      .answer('POST /admin/payments/p1/reconcile', () => answer.promise);
    await show(service);
    await waitForText('OMB-p1');
    const reconcile = await buttonIn(open('p1'), 'Cek ulang ke provider');
    fireEvent.click(reconcile);

    await waitFor(() => expect(disabled(reconcile)).toBe(true));
    expect(card('p1').querySelector('ion-spinner')).not.toBeNull();
    // The screen remembers the id of the busy payment, so the buttons on other cards must stay
    // usable.
    expect(disabled(await buttonIn(open('p3'), 'Cek ulang ke provider'))).toBe(false);
    expect(disabled(await buttonIn(open('p2'), 'Konfirmasi uang diterima'))).toBe(false);

    answer.resolve({});
    await waitFor(() => expect(snackbarTexts()).toEqual([PAYMENT_CHECKED]));
    // The first load and the reload. The success message comes after the reload, so both calls are
    // already recorded once it appears.
    expect(service.calls.filter((call) => call.path === '/admin/payments')).toHaveLength(2);
    expect(service.calls.find((call) => call.method === 'POST')?.client).toBe('v2');
    expect(disabled(reconcile)).toBe(false);
  });

  it('confirms offline money with the channel chosen, cash when none is', async () => {
    const service = new FakeAdminService().answer('GET /admin/payments', OVERVIEW);
    await show(service);
    await waitForText('OMB-p2');
    fireEvent.click(await buttonIn(open('p2'), 'Konfirmasi uang diterima'));
    let dialog = await openDialog();
    expect(within(dialog).getByText('Konfirmasi pembayaran offline')).toBeInTheDocument();
    // Confirmed without touching the selection, which must send "cash".
    await pressInDialog(dialog, 'Uang diterima');
    await waitFor(() => expect(service.writes()).toHaveLength(1));

    fireEvent.click(await buttonIn(open('p2'), 'Konfirmasi uang diterima'));
    dialog = await openDialog();
    ionChange(dialog.querySelector('ion-select')!, { value: 'counter' });
    await pressInDialog(dialog, 'Uang diterima');
    await waitFor(() => expect(service.writes()).toHaveLength(2));
    // The dialog yields only a channel, so the reference and the note go out as null in both
    // requests.
    expect(service.writes().map((call) => call.body)).toEqual([
      { channel: 'cash', reference: null, note: null },
      { channel: 'counter', reference: null, note: null },
    ]);
    expect(service.writes()[0]!.path).toBe('/admin/payments/p2/confirm-offline');
    // No message on success: the reload shows the new state.
    expect(snackbarTexts()).toEqual([]);
  });

  // The exception carries both a general message and a field error; the field error is the one
  // that must be shown.
  it('reports a refusal with its first field error and keeps the list', async () => {
    const service = new FakeAdminService()
      .answer('GET /admin/payments', OVERVIEW)
      .answer(
        'POST /admin/payments/p3/reconcile',
        new ApiException('Gagal', { statusCode: 422, errors: { payment: ['Pembayaran sudah final.'] } }),
      );
    await show(service);
    await waitForText('OMB-p3');
    fireEvent.click(await buttonIn(open('p3'), 'Cek ulang ke provider'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Pembayaran sudah final.']));
    expect(shownText()).toContain('OMB-p1');
  });

  it('opens the invoice of a paid payment', async () => {
    const service = new FakeAdminService()
      .answer('GET /admin/payments', OVERVIEW)
      .answer('GET /admin/payments/p1/invoice', { invoice_number: 'INV-0001', amount: 1250000 });
    await show(service);
    await waitForText('OMB-p1');
    fireEvent.click(await buttonIn(open('p1'), 'Lihat invoice'));
    // The invoice screen is loaded lazily and pushed on top, so its title appears only after a
    // delay.
    await waitFor(() => expect(topView().querySelector('ion-title')?.textContent).toBe('Bukti Pembayaran'));
    await waitForText('INV-0001');
    expect(shownText()).toContain('Rp1.250.000');
  });

  // Three loads in a row: failed, successful, failed. The error takes up the screen only while
  // there is no list to show.
  it('shows a failed first load in the middle, retried by a pull; a later failed pull keeps the list', async () => {
    const service = new FakeAdminService().answer('GET /admin/payments', new ApiException('Server sibuk'));
    await show(service);
    await waitForText('Server sibuk');

    service.answer('GET /admin/payments', OVERVIEW);
    pull();
    await waitForText('OMB-p1');
    expect(shownText()).not.toContain('Server sibuk');

    service.answer('GET /admin/payments', new ApiException('Server sibuk'));
    pull();
    // A failed reload changes nothing visible, so the third recorded call is the only sign to wait
    // for.
    await waitFor(() =>
      expect(service.calls.filter((call) => call.path === '/admin/payments')).toHaveLength(3),
    );
    expect(shownText()).toContain('OMB-p1');
    expect(shownText()).not.toContain('Server sibuk');
  });

  it('says so when there is no payment', async () => {
    await show(new FakeAdminService().answer('GET /admin/payments', { payments: [] }));
    await waitForText('Belum ada transaksi.');
    expect(
      Array.from(topView().querySelectorAll('.ombira-admin-count-value'), (value) => value.textContent),
    ).toEqual(['0', '0', '0', '0', '0']);
  });
});
