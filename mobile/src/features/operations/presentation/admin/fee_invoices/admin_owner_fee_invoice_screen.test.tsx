import { fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { snackbarTexts, topView } from '../../../../../../test/fakes/shell';
import { FakeAdminService } from '../../../../../../test/fakes/admin_service';
import {
  buttonIn,
  openDialog,
  pressInDialog,
  typeInto,
  waitForNoDialog,
} from '../../../../../../test/fakes/admin_screen';
import { showPushed, shownText, waitForText } from '../../../../../../test/fakes/admin_menu_screens';
import { AdminOwnerFeeInvoiceScreen } from './admin_owner_fee_invoice_screen';

/**
 * Only the id, the state and the overdue flag vary; the number follows from the id, so f1 appears
 * on the page as FEE-f1.
 */
const invoice = (id: string, status: string, overdue = false) => ({
  id,
  number: `FEE-${id}`,
  amount: 450000,
  status,
  overdue,
  due_at: '2025-03-10',
  travel_partner: { name: 'Baraya Travel' },
});

/**
 * The fraction in the unpaid total tells truncation from rounding: 1250000.6 must read 1.250.000,
 * not 1.250.001. The second invoice is both paid and overdue, to show that being overdue does not
 * make it payable.
 */
const LIST = {
  total_unpaid: 1250000.6,
  total_overdue: 450000,
  invoices: [invoice('f1', 'unpaid', true), invoice('f2', 'paid', true)],
};

/**
 * Waits for a label that is rendered only once the list has loaded, so callers can use the chips
 * and cards at once.
 */
async function show(service: FakeAdminService) {
  await showPushed(
    <AdminOwnerFeeInvoiceScreen operationsRepository={service.operations} />,
    'Daftar Tagihan Fee Owner',
  );
  await waitForText('Total belum lunas');
}

/**
 * Paths of the GET calls in the order they were made, query included, so repeated loads can be
 * counted.
 */
const reads = (service: FakeAdminService) =>
  service.calls.filter((call) => call.method === 'GET').map((call) => call.path);

/**
 * Searches inside the filter row only, because the same words can occur elsewhere on the page, as
 * in the total's label.
 */
const chip = (label: string) =>
  within(topView().querySelector<HTMLElement>('.ombira-admin-filters')!).getByText(label);

describe('AdminOwnerFeeInvoiceScreen', () => {
  it('shows the truncated totals and a button only on unpaid invoices', async () => {
    const service = new FakeAdminService().answer('GET /admin/owner-fee-invoices', LIST);
    await show(service);
    expect(shownText()).toContain('Rp1.250.000Total belum lunas');
    expect(shownText()).toContain('Rp450.000Total menunggak (lewat jatuh tempo)');
    const card = (id: string) => topView().querySelector<HTMLElement>(`[data-fee-invoice="${id}"]`)!;
    expect(within(card('f1')).getByText('Tandai lunas')).toBeInTheDocument();
    expect(within(card('f2')).queryByText('Tandai lunas')).toBeNull();
  });

  it('asks for the chosen state: none, then unpaid, then none again', async () => {
    const service = new FakeAdminService()
      .answer('GET /admin/owner-fee-invoices', LIST)
      .answer('GET /admin/owner-fee-invoices?status=unpaid', { ...LIST, invoices: [invoice('f1', 'unpaid')] })
      .answer('GET /admin/owner-fee-invoices?status=paid', { invoices: [] });
    await show(service);
    const selected = () => topView().querySelector('.ombira-admin-filter-selected')?.textContent;
    expect(selected()).toBe('Semua');

    fireEvent.click(chip('Belum lunas'));
    await waitFor(() => expect(selected()).toBe('Belum lunas'));
    // The chip is marked as soon as it is pressed, so the card has to be awaited separately before
    // the absence of the other one means anything.
    await waitForText('FEE-f1');
    expect(shownText()).not.toContain('FEE-f2');
    fireEvent.click(chip('Lunas'));
    await waitForText('Belum ada tagihan.');
    fireEvent.click(chip('Semua'));
    await waitForText('FEE-f2');
    // The return to "Semua" reads the service again instead of reusing the first answer, and it
    // sends no status parameter.
    expect(reads(service)).toEqual([
      '/admin/owner-fee-invoices',
      '/admin/owner-fee-invoices?status=unpaid',
      '/admin/owner-fee-invoices?status=paid',
      '/admin/owner-fee-invoices',
    ]);
  });

  it('marks an invoice paid with the trimmed reference; a blank one closes the dialog, sends nothing and says nothing', async () => {
    const service = new FakeAdminService().answer('GET /admin/owner-fee-invoices', LIST);
    await show(service);
    fireEvent.click(await buttonIn(topView(), 'Tandai lunas'));
    let dialog = await openDialog();
    expect(within(dialog).getByText('Tandai invoice lunas')).toBeInTheDocument();

    await typeInto(dialog, 'Referensi pembayaran (wajib)', '   ');
    await pressInDialog(dialog, 'Simpan');
    await waitForNoDialog();
    expect(dialog.querySelector('.error-text')).toBeNull();
    expect(service.writes()).toEqual([]);
    expect(reads(service)).toHaveLength(1);
    expect(snackbarTexts()).toEqual([]);

    fireEvent.click(await buttonIn(topView(), 'Tandai lunas'));
    dialog = await openDialog();
    await typeInto(dialog, 'Referensi pembayaran (wajib)', '  TRF-BCA-0301  ');
    await pressInDialog(dialog, 'Simpan');
    await waitForNoDialog();
    await waitFor(() => expect(reads(service)).toHaveLength(2));
    expect(service.writes()).toEqual([
      {
        client: 'v2',
        method: 'POST',
        path: '/admin/owner-fee-invoices/f1/paid',
        body: { reference: 'TRF-BCA-0301' },
      },
    ]);
    expect(snackbarTexts()).toEqual([]);
  });

  it('reports a refused marking and leaves the invoice actionable', async () => {
    const service = new FakeAdminService()
      .answer('GET /admin/owner-fee-invoices', LIST)
      .answer(
        'POST /admin/owner-fee-invoices/f1/paid',
        new ApiException('Invoice sudah lunas.', { statusCode: 409 }),
      );
    await show(service);
    fireEvent.click(await buttonIn(topView(), 'Tandai lunas'));
    const dialog = await openDialog();
    await typeInto(dialog, 'Referensi pembayaran (wajib)', 'TRF-1');
    await pressInDialog(dialog, 'Simpan');
    // The service's own message is shown to the user, without a reload of the list.
    await waitFor(() => expect(snackbarTexts()).toEqual(['Invoice sudah lunas.']));
    const button = await buttonIn(topView(), 'Tandai lunas');
    // The message appears before the busy mark is cleared, so the button needs its own wait.
    await waitFor(() => expect((button as HTMLIonButtonElement).disabled).toBe(false));
  });

  it('shows a failed load after a filter change in the middle, without the chips', async () => {
    const service = new FakeAdminService()
      .answer('GET /admin/owner-fee-invoices', LIST)
      .answer('GET /admin/owner-fee-invoices?status=paid', new ApiException('Tidak dapat memuat tagihan.'));
    await show(service);
    fireEvent.click(chip('Lunas'));
    await waitForText('Tidak dapat memuat tagihan.');
    // The chips belong to the loaded page; the failed read leaves no data, and the waiting view
    // takes the place of the whole list.
    expect(topView().querySelector('.ombira-admin-filters')).toBeNull();
  });
});
