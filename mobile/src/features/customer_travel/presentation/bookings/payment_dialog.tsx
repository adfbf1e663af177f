import { IonButton, IonIcon } from '@ionic/react';
import { cash, openOutline, refresh } from 'ionicons/icons';
import { QRCodeSVG } from 'qrcode.react';
import { useRef, useState } from 'react';
import type { ExternalUriOpener } from '../../../../platform/device/external_uri';
import { ApiException } from '../../../../shared/api/api_exception';
import type { Dialogs } from '../../../../shared/ui/overlays/dialogs';
import { plainRupiah } from '../../../../shared/format/formatters';
import { useStillShown } from '../../../../shared/ui/hooks/hooks';
import { useSnackbar } from '../../../../shared/ui/overlays/snackbar';
import type { CustomerTravelRepository } from '../../data/customer_travel_repository';
import type { PaymentAttempt } from '../../domain/payment_attempt';
import './payment_dialog.css';

export const CHECKOUT_UNAVAILABLE = 'Halaman pembayaran DOKU tidak dapat dibuka.';
const DOKU_NOTE = 'Tekan tombol DOKU untuk menampilkan halaman QRIS resmi.';

export interface PaymentDialogProps {
  /** The attempt just created for a booking awaiting payment. */
  readonly attempt: PaymentAttempt;
  readonly repository: Pick<CustomerTravelRepository, 'checkPayment'>;
  /** Opens the gateway's checkout page outside the app. */
  readonly opener: ExternalUriOpener;
  /** The origin of the service's API: its own checkout page may be plain http (the development service). */
  readonly serviceOrigin: string;
  /** "Tutup". */
  readonly onClose: () => void;
}

/**
 * The checkout page as an absolute URL to open, or undefined. The page comes from the service: https
 * anywhere, plain http only on the service's own origin (whose answers the app already trusts, as
 * the development service's simulated gateway); any other scheme (javascript:, data:, file:) or a
 * foreign http page is not opened.
 */
export function checkoutUrlToOpen(text: string, serviceOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  return url.protocol === 'http:' && url.origin === serviceOrigin ? url.href : undefined;
}

/**
 * One payment attempt: its QR code or the payments icon, the amount in plain digits, reference,
 * instructions and status. The customer asks for the current state with "Cek status"; the dialog
 * never polls.
 */
export function PaymentDialog({ attempt, repository, opener, serviceOrigin, onClose }: PaymentDialogProps) {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [shown, setShown] = useState(attempt);
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button is drawn.
  const checking = useRef(false);

  const checkStatus = async () => {
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    try {
      const current = await repository.checkPayment(shown.id);
      if (stillShown()) setShown(current);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) snackbar(failure.firstErrorOrMessage());
    } finally {
      checking.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const openCheckout = async () => {
    const url = checkoutUrlToOpen(shown.checkoutUrl ?? '', serviceOrigin);
    if (url !== undefined) {
      let opened = false;
      try {
        opened = await opener.open(url);
      } catch {
        // Same as a platform that reports it could not open the page.
      }
      if (opened) return;
    }
    snackbar(CHECKOUT_UNAVAILABLE);
  };

  const offline = shown.provider === 'offline';
  return (
    <div className="ombira-payment">
      <h2 className="ombira-payment-title">{offline ? 'Pembayaran offline' : 'Pembayaran QRIS'}</h2>
      <div className="ombira-payment-content">
        {shown.qrString !== null ? (
          <div className="ombira-payment-qr" data-testid="payment-qr">
            <QRCodeSVG
              value={shown.qrString}
              level="L"
              size={240}
              marginSize={2}
              bgColor="#ffffff"
              fgColor="#000000"
            />
          </div>
        ) : (
          <IonIcon
            icon={cash}
            aria-hidden="true"
            className="ombira-payment-icon"
            data-testid="payment-icon"
          />
        )}
        <p className="ombira-payment-amount">{plainRupiah(shown.amount)}</p>
        {shown.providerReference !== null && (
          <p className="ombira-payment-reference">{`ID: ${shown.providerReference}`}</p>
        )}
        {shown.instructions !== null && <p className="ombira-payment-text">{shown.instructions}</p>}
        {shown.checkoutUrl !== null && <p className="ombira-payment-text">{DOKU_NOTE}</p>}
        <p className="ombira-payment-status">{`Status: ${shown.status}`}</p>
      </div>
      <div className="ombira-payment-actions">
        <IonButton fill="clear" className="ombira-text-button" onClick={onClose}>
          Tutup
        </IonButton>
        <IonButton
          fill="clear"
          className="ombira-text-button"
          disabled={busy}
          onClick={() => void checkStatus()}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Cek status
        </IonButton>
        {shown.checkoutUrl !== null && (
          <IonButton
            fill="clear"
            className="ombira-text-button"
            disabled={busy}
            onClick={() => void openCheckout()}
          >
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            Buka QRIS DOKU
          </IonButton>
        )}
      </div>
    </div>
  );
}

export type OpenPaymentDialogProps = Omit<PaymentDialogProps, 'onClose'>;

/** Shows the attempt in a dialog; resolves when it closes ("Tutup", the back action or a tap outside). */
export async function openPaymentDialog(
  dialogs: Pick<Dialogs, 'openDialog'>,
  props: OpenPaymentDialogProps,
): Promise<void> {
  await dialogs.openDialog<void>((dialog) => <PaymentDialog {...props} onClose={() => dialog.close()} />);
}
