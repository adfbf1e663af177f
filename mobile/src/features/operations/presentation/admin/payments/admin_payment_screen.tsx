import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  alertCircleOutline,
  cardOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  closeCircleOutline,
  qrCode,
  receiptOutline,
  syncOutline,
  timeOutline,
  walletOutline,
  cashOutline,
} from '../admin_icons';
import { lazy, useCallback, useState } from 'react';
import type { ClipboardService } from '../../../../../platform/device/clipboard';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import { AppBar } from '../../../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import { useNavigation } from '../../../../../shared/ui/navigation/navigation';
import { useSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import {
  unexpectedFailureReporter,
  useRefusalSnackbar,
} from '../../../../../shared/ui/hooks/use_workspace_actions';
import { EMPTY_PAGE } from '../../../../../shared/api/page';
import { MorePages } from '../../../../../shared/ui/widgets/more_pages';
import { usePagedList } from '../../../../../shared/ui/hooks/use_paged_list';
import type { OfflinePaymentChannel, OperationsRepository } from '../../../data/operations_repository';
import { ReadRefresher } from '../../../../../shared/ui/ionic/read_refresher';
import { useAdminRead, WaitingBody } from '../admin_read';
import { EmptyCard } from '../admin_sections';
import { CardIcon } from '../card_icon';
import { CARDS_PER_STEP, ShowMore } from '../show_more';
import { OfflinePaymentDialog } from './offline_payment_dialog';
import { paymentCounts, paymentView, type PaymentView } from './payment_view';
import '../admin_operations.css';
import '../admin_screens.css';
import '../../../../../shared/ui/widgets/disclosure.css';

/**
 * Fetched when an invoice is first opened, which keeps it out of this screen's own load. `lazy`
 * needs the module to have a default export.
 */
const InvoiceScreen = lazy(() => import('../../../../../shared/presentation/invoice_screen'));

export const PAYMENT_CHECKED = 'Status pembayaran berhasil diperiksa.';

/**
 * Paired by position with the tiles from `paymentCounts`: pending, paid, offline due, failed,
 * event errors. Reordering one side without the other gives tiles the wrong icon; a tile beyond
 * the fifth falls back to `cardOutline`.
 */
const COUNT_ICONS = [
  timeOutline,
  checkmarkDoneOutline,
  walletOutline,
  closeCircleOutline,
  alertCircleOutline,
];

const reportFailure = unexpectedFailureReporter('Payment monitoring');

export interface AdminPaymentScreenProps {
  readonly operationsRepository: OperationsRepository;
  readonly clipboardService: ClipboardService;
}

/** "Monitoring Pembayaran": counts by state and the latest payments with their provider events. */
export function AdminPaymentScreen({
  operationsRepository: operations,
  clipboardService,
}: AdminPaymentScreenProps) {
  const dialogs = useDialogs();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const {
    data: answer,
    error,
    load,
    stillShown,
  } = useAdminRead(() => operations.adminPaymentPage(), 'Payment monitoring');
  const data = answer?.overview;
  const fetchNext = useCallback(
    async (before: string) => (await operations.adminPaymentPage({ before })).payments,
    [operations],
  );
  const pages = usePagedList(answer?.payments ?? EMPTY_PAGE, fetchNext, reportFailure);
  // One id: a second action replaces it, and the first to finish clears it.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [limit, setLimit] = useState(CARDS_PER_STEP);

  const showRefusal = useRefusalSnackbar(stillShown);

  const reconcile = async (paymentId: string) => {
    setBusy(paymentId);
    try {
      await operations.reconcilePayment(paymentId);
      await load();
      if (stillShown()) snackbar(PAYMENT_CHECKED);
    } catch (failure) {
      showRefusal(failure);
    } finally {
      if (stillShown()) setBusy(undefined);
    }
  };

  const confirmOffline = async (paymentId: string) => {
    const channel = await dialogs.openDialog<OfflinePaymentChannel>((dialog) => (
      <OfflinePaymentDialog dialog={dialog} />
    ));
    if (channel === undefined || !stillShown()) return;
    setBusy(paymentId);
    try {
      await operations.confirmOfflinePayment(paymentId, channel);
      await load();
    } catch (failure) {
      showRefusal(failure);
    } finally {
      if (stillShown()) setBusy(undefined);
    }
  };

  const openInvoice = async (paymentId: string) => {
    let invoice: JsonMap;
    try {
      invoice = await operations.adminInvoice(paymentId);
    } catch (failure) {
      showRefusal(failure);
      return;
    }
    if (stillShown()) void navigation.push(<InvoiceScreen invoice={invoice} clipboard={clipboardService} />);
  };

  const payments = pages.items;
  const more = () => {
    setLimit((current) => current + CARDS_PER_STEP);
    if (limit + CARDS_PER_STEP > payments.length) pages.more();
  };

  return (
    <IonPage className="ombira-admin-screen">
      <AppBar title="Monitoring Pembayaran" back />
      <IonContent>
        {/* Also under a failed first load, which a pull then retries. */}
        <ReadRefresher load={load} onFailure={reportFailure} />
        {data === undefined ? (
          <WaitingBody error={error} />
        ) : (
          <>
            <div className="ombira-admin-list">
              <div className="ombira-admin-count-tiles">
                {paymentCounts(data).map((tile, index) => (
                  <div
                    key={tile.label}
                    className="ombira-admin-count-tile"
                    style={{ color: tile.colour, background: `${tile.colour}1a` }}
                  >
                    <CardIcon icon={COUNT_ICONS[index] ?? cardOutline} className="ombira-admin-count-icon" />
                    <strong className="ombira-admin-count-value">{tile.count}</strong>
                    <span className="ombira-admin-count-label">{tile.label}</span>
                  </div>
                ))}
              </div>
              <h2 className="ombira-admin-heading">100 transaksi terbaru</h2>
              {payments.length === 0 && <EmptyCard icon={cashOutline}>Belum ada transaksi.</EmptyCard>}
              {payments.slice(0, limit).map((payment, index) => {
                const view = paymentView(payment);
                return (
                  <PaymentCard
                    key={`${view.id}-${index}`}
                    view={view}
                    busy={busy === view.id}
                    onReconcile={() => void reconcile(view.id).catch(reportFailure)}
                    onConfirmOffline={() => void confirmOffline(view.id).catch(reportFailure)}
                    onInvoice={() => void openInvoice(view.id).catch(reportFailure)}
                  />
                );
              })}
              {pages.loadingMore ? (
                <MorePages list={pages} />
              ) : (
                <ShowMore
                  shown={Math.min(limit, payments.length)}
                  total={pages.hasMore ? Math.max(pages.total, payments.length) : payments.length}
                  onMore={more}
                />
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One expandable payment. `confirmsOffline` chooses between the confirmation and the provider
 * re-check, never both, and `hasInvoice` adds the invoice button independently: a paid payment
 * offers re-check and invoice, one due offline only the confirmation. Whether the card is open is
 * left to the native `details` element, so a render with new data does not close it.
 */
function PaymentCard({
  view,
  busy,
  onReconcile,
  onConfirmOffline,
  onInvoice,
}: {
  /**
   * The badge background is made by appending two hex digits for the opacity to `colour`, so the
   * colour must be in the six-digit `#rrggbb` form. 1f is 31 of 255, about 12 percent; the count
   * tiles append 1a, about 10 percent.
   */
  readonly view: PaymentView;
  /**
   * Disables the confirmation or the re-check, whichever is shown; the invoice button stays
   * usable.
   */
  readonly busy: boolean;
  readonly onReconcile: () => void;
  readonly onConfirmOffline: () => void;
  readonly onInvoice: () => void;
}) {
  return (
    <details className="ombira-admin-card ombira-admin-expansion ombira-disclosure" data-payment={view.id}>
      <summary className="ombira-admin-card-content ombira-admin-tile">
        <span
          className="ombira-admin-badge"
          style={{ color: view.colour, background: `${view.colour}1f` }}
          aria-hidden="true"
        >
          <CardIcon icon={qrCode} />
        </span>
        <span className="ombira-admin-tile-text">
          <span className="ombira-admin-tile-title">{view.title}</span>
          <span className="ombira-admin-tile-subtitle">{view.subtitle}</span>
        </span>
      </summary>
      <div className="ombira-admin-expansion-body">
        <p className="ombira-admin-line">{view.reference}</p>
        {view.events.length === 0 ? (
          <p className="ombira-admin-line ombira-admin-muted">Belum ada callback atau reconciliation.</p>
        ) : (
          <ul className="ombira-admin-events">
            {view.events.map((event, index) => (
              <li
                key={index}
                className={event.error ? 'ombira-admin-event ombira-admin-event-error' : 'ombira-admin-event'}
              >
                <CardIcon
                  icon={event.error ? alertCircle : checkmarkCircle}
                  className="ombira-admin-event-icon"
                />
                <span className="ombira-admin-tile-text">
                  <span className="ombira-admin-event-title">{event.title}</span>
                  {event.error && <span className="ombira-admin-tile-subtitle">{event.error}</span>}
                </span>
              </li>
            ))}
          </ul>
        )}
        {view.confirmsOffline ? (
          <>
            <p className="ombira-admin-line">Customer membayar langsung ke driver/travel.</p>
            <IonButton
              expand="block"
              fill="outline"
              className="ombira-admin-outline-button"
              disabled={busy}
              onClick={onConfirmOffline}
            >
              <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
              Konfirmasi uang diterima
            </IonButton>
          </>
        ) : (
          <IonButton
            expand="block"
            className="ombira-admin-outline-button"
            disabled={busy}
            onClick={onReconcile}
          >
            {busy ? (
              <IonSpinner slot="start" name="circular" className="ombira-admin-button-spinner" />
            ) : (
              <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            )}
            Cek ulang ke provider
          </IonButton>
        )}
        {view.hasInvoice && (
          <IonButton
            expand="block"
            fill="outline"
            className="ombira-admin-outline-button"
            onClick={onInvoice}
          >
            <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
            Lihat invoice
          </IonButton>
        )}
      </div>
    </details>
  );
}

/**
 * The default export lets this screen be loaded through `lazy` as well, in the way `InvoiceScreen`
 * is here.
 */
export default AdminPaymentScreen;
