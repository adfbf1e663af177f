import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { FakeClipboardService } from '../../platform/device/clipboard';
import type { JsonMap } from '../api/json_readers';
import { type Navigation, useNavigation } from '../ui/navigation/navigation';
import { ionButton, renderInShell, snackbarTexts, topView } from '../../../test/fakes/shell';
import { INVOICE_COPIED, INVOICE_COPY_FAILED, InvoiceScreen } from './invoice_screen';

/**
 * The three breakdown amounts take different forms on purpose: a fraction, a whole number and
 * text. Once truncated they add up to the total: 1180000 + 50000 + 20000 = 1250000.
 */
const INVOICE: JsonMap = {
  invoice_number: 'INV-20250301-0007',
  issued_at: '2025-03-01 10:15',
  booking_code: 'OMB-7',
  amount: 1250000,
  customer: { name: 'Sari Wulandari', email: 'sari@example.com' },
  route: { origin: 'Bandung', destination: 'Jakarta', travel_date: '2025-03-02', passengers: 2 },
  payment: { provider: 'doku', provider_reference: 'QR-88123', paid_at: '2025-03-01 10:14' },
  // A decimal column may come as text.
  breakdown: { travel_revenue: 1180000.9, ombira_fee: 50000, payment_fee: '20000.00' },
};

/**
 * useNavigation is a hook and so can only be called while a component renders; this one passes its
 * result out to the test and draws nothing.
 */
function Home({ expose }: { readonly expose: (navigation: Navigation) => void }) {
  expose(useNavigation());
  return null;
}

function showInvoice(invoice: JsonMap, clipboard = new FakeClipboardService()) {
  // Assigned from inside Home's render, which the compiler cannot follow, hence the "!". Home must
  // have rendered before the push below uses it.
  let navigation!: Navigation;
  const shell = renderInShell(<Home expose={(n) => (navigation = n)} />);
  act(() => {
    void navigation.push(<InvoiceScreen invoice={invoice} clipboard={clipboard} />);
  });
  return { ...shell, clipboard };
}

/** Each row as "label: value", in the order shown. */
function rows(): string[] {
  // The children of a row are its dt and dd in that order, so destructuring gives the label first.
  return Array.from(topView().querySelectorAll('.ombira-invoice-row'), (row) => {
    const [label, value] = Array.from(row.children, (cell) => cell.textContent);
    return `${label}: ${value}`;
  });
}

describe('InvoiceScreen', () => {
  it('shows every member of the receipt in its row, amounts truncated and grouped', async () => {
    showInvoice(INVOICE);
    const view = within(topView());
    // Waits for the pushed view to show its title; the getBy queries after it do not wait and rely
    // on this.
    expect(await view.findByText('Bukti Pembayaran')).toBeInTheDocument();
    expect(view.getByText('PEMBAYARAN BERHASIL')).toBeInTheDocument();
    expect(view.getByRole('heading', { name: 'INV-20250301-0007' })).toBeInTheDocument();
    expect(view.getByText('Diterbitkan 2025-03-01 10:15')).toBeInTheDocument();
    expect(rows()).toEqual([
      'Kode booking: OMB-7',
      'Customer: Sari Wulandari',
      'Email: sari@example.com',
      'Rute: Bandung → Jakarta',
      'Tanggal: 2025-03-02',
      'Penumpang: 2',
      'Provider: doku',
      'Referensi: QR-88123',
      'Waktu bayar: 2025-03-01 10:14',
      'Harga perjalanan: Rp1.180.000',
      'Layanan Ombira: Rp50.000',
      'Biaya pembayaran: Rp20.000',
    ]);
    // Label and amount sit in adjacent spans, so their text joins without a space.
    expect(topView().querySelector('.ombira-invoice-total')).toHaveTextContent('TOTALRp1.250.000');
    expect(
      view.getByText(
        'Invoice ini adalah bukti administratif pembayaran Ombira. Simpan halaman ini sebagai tangkapan layar bila diperlukan.',
      ),
    ).toBeInTheDocument();
  });

  // Covers three ways of being absent: a key left out (customer, breakdown), a null section
  // (payment) and a null member (destination, amount).
  it('reads missing sections and values as "-" and missing amounts as Rp0', async () => {
    showInvoice({
      invoice_number: 'INV-1',
      amount: null,
      route: { origin: 'Bandung', destination: null },
      payment: null,
    });
    await within(topView()).findByText('Diterbitkan -');
    expect(rows()).toEqual([
      'Kode booking: -',
      'Customer: -',
      'Email: -',
      'Rute: Bandung → -',
      'Tanggal: -',
      'Penumpang: -',
      'Provider: -',
      'Referensi: -',
      'Waktu bayar: -',
      'Harga perjalanan: Rp0',
      'Layanan Ombira: Rp0',
      'Biaya pembayaran: Rp0',
    ]);
    expect(topView().querySelector('.ombira-invoice-total-amount')).toHaveTextContent('Rp0');
  });

  it('copies the invoice number and says so', async () => {
    const { clipboard } = showInvoice(INVOICE);
    fireEvent.click(await ionButton('Salin nomor invoice'));
    // The message comes only after the awaited clipboard write, so it has to be waited for.
    // Comparing the whole list also rules out a second message.
    await waitFor(() => expect(snackbarTexts()).toEqual([INVOICE_COPIED]));
    expect(clipboard.written).toEqual(['INV-20250301-0007']);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    const clipboard = new FakeClipboardService();
    // Set before the click, so the write fails and the screen takes its failure path.
    clipboard.failure = new Error('NotAllowedError');
    showInvoice(INVOICE, clipboard);
    fireEvent.click(await ionButton('Salin nomor invoice'));
    await waitFor(() => expect(snackbarTexts()).toEqual([INVOICE_COPY_FAILED]));
  });
});
