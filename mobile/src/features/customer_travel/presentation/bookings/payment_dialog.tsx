import { IonButton, IonIcon } from '@ionic/react';
import { cash, openOutline, refresh } from 'ionicons/icons';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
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
export const CHECKOUT_REFUSED =
  'Halaman pembayaran ini tidak berasal dari DOKU, jadi tidak dibuka demi keamanan Anda. Tekan Cek status untuk memuat ulang pembayaran, atau Tutup dan coba lagi nanti.';
const DOKU_NOTE = 'Tekan tombol DOKU untuk menampilkan halaman QRIS resmi.';

export interface PaymentDialogProps {
  /** The attempt just created for a booking awaiting payment. */
  readonly attempt: PaymentAttempt;
  readonly repository: Pick<CustomerTravelRepository, 'checkPayment'>;
  /** Opens the gateway's checkout page outside the app. */
  readonly opener: ExternalUriOpener;
  /** The origins of the gateway's checkout pages (build settings, `checkoutOrigins`). */
  readonly checkoutOrigins: readonly string[];
  /** "Tutup". */
  readonly onClose: () => void;
}

/** What the dialog does with an attempt's checkout page. */
export type CheckoutTarget =
  /** Open this absolute URL. */
  | { readonly open: string }
  /** A page off the gateway's checkout hosts: not opened. */
  | { readonly refused: true }
  /** No URL at all. */
  | { readonly unparsable: true };

/**
 * The page comes from the service, but only the payment gateway's checkout hosts (the build's
 * `checkoutOrigins`) get to show the customer a page to pay on: any other host, scheme (javascript:,
 * data:, file:) or plain http where the list has https is refused.
 */
export function checkoutTarget(text: string, checkoutOrigins: readonly string[]): CheckoutTarget {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { unparsable: true };
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  return web && checkoutOrigins.includes(url.origin) ? { open: url.href } : { refused: true };
}

/**
 * One payment attempt: its QR code or the payments icon, the amount in plain digits, reference,
 * instructions and status. The customer asks for the current state with "Cek status"; the dialog
 * never polls.
 */
export function PaymentDialog({ attempt, repository, opener, checkoutOrigins, onClose }: PaymentDialogProps) {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [shown, setShown] = useState(attempt);
  const [busy, setBusy] = useState(false);
  // Shown until the customer tries again or a check brings another attempt.
  const [refused, setRefused] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  // A second tap can land before the disabled button is drawn.
  const checking = useRef(false);

  const checkStatus = async () => {
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    try {
      const current = await repository.checkPayment(shown.id);
      if (stillShown()) {
        setShown(current);
        setRefused(false);
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) snackbar(failure.firstErrorOrMessage());
    } finally {
      checking.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The refusal is the column's last line: on a short screen, scroll it into sight above the buttons.
  useEffect(() => {
    const column = content.current;
    if (refused && column) column.scrollTop = column.scrollHeight;
  }, [refused]);

  const openCheckout = async () => {
    const target = checkoutTarget(shown.checkoutUrl ?? '', checkoutOrigins);
    setRefused('refused' in target);
    if ('refused' in target) return;
    if ('open' in target) {
      let opened = false;
      try {
        opened = await opener.open(target.open);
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
      <div className="ombira-payment-content" ref={content}>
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
        {refused && (
          <p className="ombira-payment-refused" role="alert">
            {CHECKOUT_REFUSED}
          </p>
        )}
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
