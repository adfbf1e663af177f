import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline, shieldCheckmark } from 'ionicons/icons';
import { Fragment } from 'react';
import type { ClipboardService } from '../../platform/device/clipboard';
import { isJsonMap } from '../api/json_readers';
import type { JsonMap } from '../api/json_readers';
import { AppBar } from '../ui/widgets/app_bar';
import { truncatedRupiahDigits } from '../format/formatters';
import { useStillShown } from '../ui/hooks/hooks';
import { useSnackbar } from '../ui/overlays/snackbar';
import { LastCopyNotice } from '../ui/widgets/last_copy_notice';
import './invoice_screen.css';

export const INVOICE_COPIED = 'Nomor invoice disalin.';
export const INVOICE_COPY_FAILED = 'Nomor invoice tidak dapat disalin.';

export interface InvoiceScreenProps {
  /** The receipt map of a paid booking, as the service sends it. */
  readonly invoice: JsonMap;
  readonly clipboard: ClipboardService;
  /** Set when the receipt is the phone's last copy (read without signal): when it was saved. */
  readonly lastUpdated?: Date;
}

const INVOICE_NOTE =
  'Invoice ini adalah bukti administratif pembayaran Ombira. Simpan halaman ini sebagai tangkapan layar bila diperlukan.';
/**
 * Shared by invoiceText and routeLine, so an absent value looks the same in single rows and in the
 * route.
 */
const MISSING = '-';

/** A member as text: a number as its digits, "-" when it is missing or null. */
export function invoiceText(value: unknown): string {
  if (value === undefined || value === null) return MISSING;
  // Text goes through untouched, so an empty string stays empty and does not become "-".
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays end up here and are shown as JSON, where String() would give "[object
  // Object]".
  return JSON.stringify(value);
}

/** The receipt's money rule: a missing or null amount reads Rp0, a fraction is dropped. */
export function invoiceMoney(value: unknown): string {
  // Stays 0 unless one of the branches below accepts the value, so null, NaN, infinities, booleans
  // and text that is not a number all read Rp0.
  let amount = 0;
  // Number('20000.00') gives 20000, while '12abc' gives NaN and is turned down. The whole text
  // must be numeric, unlike with parseFloat, which would read 12.
  if (typeof value === 'number' && Number.isFinite(value)) amount = value;
  // Amounts of a decimal column may arrive as text ("150000.00").
  else if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    amount = Number(value);
  return `Rp${truncatedRupiahDigits(amount)}`;
}

/** A nested section of the invoice; missing, null or not an object counts as empty. */
function section(invoice: JsonMap, key: string): JsonMap {
  const value = invoice[key];
  // The empty map lets callers read members without checking first; each then comes out undefined
  // and is formatted as missing.
  return isJsonMap(value) ? value : {};
}

function routeLine(route: JsonMap): string {
  // "?? null" folds undefined into null, so one comparison covers both. Only when both ends are
  // missing does the row shrink to a single "-"; with just the origin known it reads "Bandung →
  // -".
  if ((route.origin ?? null) === null && (route.destination ?? null) === null) return MISSING;
  return `${invoiceText(route.origin)} → ${invoiceText(route.destination)}`;
}

/**
 * The label also serves as the React key of its row, so labels must differ within a group.
 */
type Row = readonly [label: string, value: string];

/** The card's rows, in groups separated by dividers. */
export function invoiceRowGroups(invoice: JsonMap): readonly (readonly Row[])[] {
  // Booking code, invoice number, issue time and total sit at the top level of the map; the other
  // values come from these four sections.
  const customer = section(invoice, 'customer');
  const route = section(invoice, 'route');
  const payment = section(invoice, 'payment');
  const breakdown = section(invoice, 'breakdown');
  return [
    [
      ['Kode booking', invoiceText(invoice.booking_code)],
      ['Customer', invoiceText(customer.name)],
      ['Email', invoiceText(customer.email)],
    ],
    [
      ['Rute', routeLine(route)],
      ['Tanggal', invoiceText(route.travel_date)],
      ['Penumpang', invoiceText(route.passengers)],
    ],
    [
      ['Provider', invoiceText(payment.provider)],
      ['Referensi', invoiceText(payment.provider_reference)],
      ['Waktu bayar', invoiceText(payment.paid_at)],
    ],
    [
      ['Harga perjalanan', invoiceMoney(breakdown.travel_revenue)],
      ['Layanan Ombira', invoiceMoney(breakdown.ombira_fee)],
      ['Biaya pembayaran', invoiceMoney(breakdown.payment_fee)],
    ],
  ];
}

/** The payment receipt of a paid booking; read-only apart from copying the invoice number. */
export function InvoiceScreen({ invoice, clipboard, lastUpdated }: InvoiceScreenProps) {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const number = invoiceText(invoice.invoice_number);

  const copyNumber = async () => {
    try {
      await clipboard.write(number);
    } catch {
      // The browser build refuses without a secure context or permission; say so rather than claim success.
      if (stillShown()) snackbar(INVOICE_COPY_FAILED);
      return;
    }
    if (stillShown()) snackbar(INVOICE_COPIED);
  };

  return (
    <IonPage>
      <AppBar title="Bukti Pembayaran" back />
      <IonContent>
        <LastCopyNotice since={lastUpdated} />
        <div className="ombira-invoice">
          <div className="ombira-invoice-banner">
            <IonIcon icon={shieldCheckmark} aria-hidden="true" className="ombira-invoice-banner-icon" />
            <span>PEMBAYARAN BERHASIL</span>
          </div>

          <section className="ombira-invoice-card">
            <h2 className="ombira-invoice-number">{number}</h2>
            <p className="ombira-invoice-issued">{`Diterbitkan ${invoiceText(invoice.issued_at)}`}</p>
            {invoiceRowGroups(invoice).map((rows, group) => (
              <Fragment key={group}>
                <hr className="ombira-invoice-divider" />
                <dl className="ombira-invoice-rows">
                  {rows.map(([label, value]) => (
                    <div className="ombira-invoice-row" key={label}>
                      <dt>{label}</dt>
                      <dd>{value}</dd>
                    </div>
                  ))}
                </dl>
              </Fragment>
            ))}
            <hr className="ombira-invoice-divider" />
            <div className="ombira-invoice-total">
              <span>TOTAL</span>
              <span className="ombira-invoice-total-amount">{invoiceMoney(invoice.amount)}</span>
            </div>
          </section>

          <IonButton
            expand="block"
            fill="outline"
            className="ombira-invoice-copy"
            onClick={() => void copyNumber()}
          >
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Salin nomor invoice
          </IonButton>

          <p className="ombira-invoice-note">{INVOICE_NOTE}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default InvoiceScreen;
