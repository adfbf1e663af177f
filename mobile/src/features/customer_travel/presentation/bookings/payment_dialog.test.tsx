import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { FakeExternalUriOpener } from '../../../../platform/device/external_uri';
import { ApiException } from '../../../../shared/api/api_exception';
import { type Dialogs, useDialogs } from '../../../../shared/ui/overlays/dialogs';
import { deferred, hydrated, isDisabled, renderInShell, snackbarTexts } from '../../../../../test/fakes/shell';
import type { PaymentAttempt } from '../../domain/payment_attempt';
import { testPaymentAttempt } from '../../../../../test/fakes/customer_travel_repository';
import { CHECKOUT_UNAVAILABLE, openPaymentDialog } from './payment_dialog';

const OFFLINE = testPaymentAttempt();

const QRIS: PaymentAttempt = {
  id: 'pa-2',
  status: 'pending',
  amount: 1234567,
  provider: 'doku',
  qrString:
    '00020101021226610016ID.CO.DOKU.WWW0118936008990000000001520454995303360540712345675802ID6304ABCD',
  providerReference: 'QR-88123',
  instructions: null,
  checkoutUrl: 'https://checkout.doku.example/qris/pa-2',
};

function Home({ expose }: { readonly expose: (dialogs: Dialogs) => void }) {
  expose(useDialogs());
  return null;
}

const SERVICE_ORIGIN = 'http://127.0.0.1:8130';

function showPayment(attempt: PaymentAttempt, opener = new FakeExternalUriOpener()) {
  const checkPayment = vi.fn<(attemptId: string) => Promise<PaymentAttempt>>();
  let dialogs!: Dialogs;
  renderInShell(<Home expose={(d) => (dialogs = d)} />);
  let closed!: Promise<void>;
  act(() => {
    closed = openPaymentDialog(dialogs, { attempt, repository: { checkPayment }, opener, serviceOrigin: SERVICE_ORIGIN });
  });
  return { checkPayment, opener, closed };
}

function dialog(): HTMLElement {
  const modal = document.querySelector<HTMLElement>('ion-modal .ombira-payment');
  if (!modal) throw new Error('the payment dialog is not shown');
  return modal;
}

/** The dialog's action buttons by their texts, once they can be clicked. */
async function actions(): Promise<Map<string, HTMLElement>> {
  const buttons = await waitFor(() =>
    Array.from(dialog().querySelectorAll<HTMLElement>('.ombira-payment-actions ion-button')),
  );
  await Promise.all(buttons.map((button) => hydrated(button)));
  return new Map(buttons.map((button) => [button.textContent.trim(), button]));
}

async function press(text: string) {
  const button = (await actions()).get(text);
  if (!button) throw new Error(`no action ${text}`);
  fireEvent.click(button);
}

describe('PaymentDialog', () => {
  it('shows an offline attempt with the payments icon, plain amount and instructions, and closes with "Tutup"', async () => {
    const { closed } = showPayment(OFFLINE);
    const content = within(await waitFor(dialog));
    expect(content.getByRole('heading', { name: 'Pembayaran offline' })).toBeInTheDocument();
    expect(content.getByTestId('payment-icon')).toBeInTheDocument();
    expect(content.queryByTestId('payment-qr')).toBeNull();
    expect(content.getByText('Rp150000')).toBeInTheDocument();
    expect(content.getByText('Bayar tunai kepada driver saat penjemputan.')).toBeInTheDocument();
    expect(content.getByText('Status: pending')).toBeInTheDocument();
    expect(content.queryByText(/^ID: /)).toBeNull();
    expect(content.queryByText('Tekan tombol DOKU untuk menampilkan halaman QRIS resmi.')).toBeNull();
    expect([...(await actions()).keys()]).toEqual(['Tutup', 'Cek status']);

    await press('Tutup');
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('shows a QRIS attempt with its QR code, reference and DOKU note, and three actions', async () => {
    showPayment(QRIS);
    const content = within(await waitFor(dialog));
    expect(content.getByRole('heading', { name: 'Pembayaran QRIS' })).toBeInTheDocument();
    const qr = content.getByTestId('payment-qr').querySelector('svg');
    expect(qr).toHaveAttribute('width', '240');
    expect(content.queryByTestId('payment-icon')).toBeNull();
    // Plain digits, unlike the Rupiah text elsewhere.
    expect(content.getByText('Rp1234567')).toBeInTheDocument();
    expect(content.getByText('ID: QR-88123')).toBeInTheDocument();
    expect(content.getByText('Tekan tombol DOKU untuk menampilkan halaman QRIS resmi.')).toBeInTheDocument();
    expect([...(await actions()).keys()]).toEqual(['Tutup', 'Cek status', 'Buka QRIS DOKU']);
  });

  it('disables the check and the DOKU page while a check runs, then shows the attempt the service answered', async () => {
    const { checkPayment } = showPayment(QRIS);
    const answer = deferred<PaymentAttempt>();
    checkPayment.mockReturnValueOnce(answer.promise);
    await press('Cek status');
    expect(checkPayment).toHaveBeenCalledWith('pa-2');
    await waitFor(async () => {
      const buttons = await actions();
      expect(isDisabled(buttons.get('Cek status')!)).toBe(true);
      expect(isDisabled(buttons.get('Buka QRIS DOKU')!)).toBe(true);
      expect(isDisabled(buttons.get('Tutup')!)).toBe(false);
    });

    await act(async () => {
      answer.resolve({ ...QRIS, status: 'paid', qrString: null, checkoutUrl: null });
      await answer.promise;
    });
    const content = within(dialog());
    await waitFor(() => expect(content.getByText('Status: paid')).toBeInTheDocument());
    expect(content.getByTestId('payment-icon')).toBeInTheDocument();
    expect(content.queryByText('Tekan tombol DOKU untuk menampilkan halaman QRIS resmi.')).toBeNull();
    const buttons = await actions();
    expect([...buttons.keys()]).toEqual(['Tutup', 'Cek status']);
    expect(isDisabled(buttons.get('Cek status')!)).toBe(false);
  });

  it.each([
    [
      'the first field error',
      new ApiException('Data tidak valid.', {
        errors: { attempt: [], status: ['Pembayaran kedaluwarsa.', 'x'] },
      }),
      'Pembayaran kedaluwarsa.',
    ],
    ['the message without field errors', new ApiException('Koneksi terputus.'), 'Koneksi terputus.'],
  ])('keeps the attempt when a check fails and shows %s', async (_case, failure, text) => {
    const { checkPayment } = showPayment(QRIS);
    checkPayment.mockRejectedValueOnce(failure);
    await press('Cek status');
    await waitFor(() => expect(snackbarTexts()).toEqual([text]));
    expect(within(dialog()).getByText('Status: pending')).toBeInTheDocument();
    await waitFor(async () => expect(isDisabled((await actions()).get('Cek status')!)).toBe(false));
  });

  it.each([
    // The platform would take anything here: the URL itself is refused.
    ['a script URL', 'javascript:alert(1)', [], true],
    ['a plain http page elsewhere', 'http://checkout.doku.example/qris/pa-2', [], true],
    ['plain http on another port of the service host', 'http://127.0.0.1:9999/dev/checkout/pa-2', [], true],
    ['another scheme on the service host', 'ftp://127.0.0.1:8130/dev/checkout/pa-2', [], true],
    ['a text that is no URL', 'checkout.doku.example/qris', [], true],
    [
      'an https page the platform cannot open',
      'https://checkout.doku.example/qris/pa-2',
      ['https://checkout.doku.example/qris/pa-2'],
      false,
    ],
  ])(
    'does not open %s and says the page cannot be opened',
    async (_case, checkoutUrl, opened, platformOpens) => {
      const opener = new FakeExternalUriOpener(platformOpens);
      showPayment({ ...QRIS, checkoutUrl }, opener);
      await press('Buka QRIS DOKU');
      await waitFor(() => expect(snackbarTexts()).toEqual([CHECKOUT_UNAVAILABLE]));
      expect(opener.opened).toEqual(opened);
    },
  );

  it("opens the service's own plain-http checkout page (the development gateway)", async () => {
    const { opener } = showPayment({ ...QRIS, checkoutUrl: `${SERVICE_ORIGIN}/dev/checkout/pa-2` });
    await press('Buka QRIS DOKU');
    await waitFor(() => expect(opener.opened).toEqual([`${SERVICE_ORIGIN}/dev/checkout/pa-2`]));
  });

  it('opens an https checkout page and stays quiet when the platform took it', async () => {
    const { opener } = showPayment(QRIS);
    await press('Buka QRIS DOKU');
    await waitFor(() => expect(opener.opened).toEqual(['https://checkout.doku.example/qris/pa-2']));
    // Give a snackbar the same chance to appear as in the refused cases.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackbarTexts()).toEqual([]);
  });
});
