import { IonButton, IonContent, IonPage } from '@ionic/react';
import { receiptOutline, warningOutline } from '../admin_icons';
import { useCallback, useState } from 'react';
import { EMPTY_PAGE } from '../../../../../shared/api/page';
import { AppBar } from '../../../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import {
  unexpectedFailureReporter,
  useRefusalSnackbar,
} from '../../../../../shared/ui/hooks/use_workspace_actions';
import { MorePages } from '../../../../../shared/ui/widgets/more_pages';
import { usePagedList } from '../../../../../shared/ui/hooks/use_paged_list';
import type { FeeInvoiceStatus, OperationsRepository } from '../../../data/operations_repository';
import { ReadRefresher } from '../../../../../shared/ui/ionic/read_refresher';
import { useAdminRead, WaitingBody } from '../admin_read';
import { EmptyCard } from '../admin_sections';
import { CardIcon } from '../card_icon';
import { CARDS_PER_STEP, ShowMore } from '../show_more';
import { FEE_INVOICE_FILTERS, feeInvoiceView } from './fee_invoice_view';
import { MarkPaidDialog } from './mark_paid_dialog';
import { truncatedRupiahDigits } from '../../../../../shared/format/formatters';
import '../admin_operations.css';
import '../admin_screens.css';

const reportFailure = unexpectedFailureReporter('Owner fee invoices');

export interface AdminOwnerFeeInvoiceScreenProps {
  readonly operationsRepository: OperationsRepository;
}

/** "Daftar Tagihan Fee Owner": every partner's fee invoices, the open and overdue totals, and marking one paid. */
export function AdminOwnerFeeInvoiceScreen({
  operationsRepository: operations,
}: AdminOwnerFeeInvoiceScreenProps) {
  const dialogs = useDialogs();
  const [filter, setFilter] = useState<FeeInvoiceStatus | undefined>(undefined);
  const {
    data: answer,
    error,
    load,
    reset,
    stillShown,
  } = useAdminRead(() => operations.adminOwnerFeeInvoicePage(filter), 'Owner fee invoices');
  const data = answer?.summary;
  const fetchNext = useCallback(
    async (before: string) => (await operations.adminOwnerFeeInvoicePage(filter, before)).invoices,
    [operations, filter],
  );
  const showRefusal = useRefusalSnackbar(stillShown);
  const pages = usePagedList(answer?.invoices ?? EMPTY_PAGE, fetchNext, reportFailure);
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [limit, setLimit] = useState(CARDS_PER_STEP);

  const choose = (status: FeeInvoiceStatus | undefined) => {
    setFilter(status);
    setLimit(CARDS_PER_STEP);
    void reset(() => operations.adminOwnerFeeInvoicePage(status)).catch(reportFailure);
  };

  const markPaid = async (invoiceId: string) => {
    const reference = await dialogs.openDialog<string>((dialog) => <MarkPaidDialog dialog={dialog} />);
    if (reference === undefined || reference === '' || !stillShown()) return;
    setBusy(invoiceId);
    try {
      await operations.markOwnerFeeInvoicePaid(invoiceId, reference);
      await load();
    } catch (failure) {
      showRefusal(failure);
    } finally {
      if (stillShown()) setBusy(undefined);
    }
  };

  const invoices = pages.items;
  const more = () => {
    setLimit((current) => current + CARDS_PER_STEP);
    if (limit + CARDS_PER_STEP > invoices.length) pages.more();
  };

  return (
    <IonPage className="ombira-admin-screen">
      <AppBar title="Daftar Tagihan Fee Owner" back />
      <IonContent>
        {data === undefined ? (
          <WaitingBody error={error} />
        ) : (
          <>
            <ReadRefresher load={load} onFailure={reportFailure} />
            <div className="ombira-admin-list">
              <div className="ombira-admin-count-tiles">
                <AmountTile
                  label="Total belum lunas"
                  amount={data.total_unpaid}
                  icon={receiptOutline}
                  // A deep orange: the amount in it stays readable on its own tint.
                  colour="#9a3412"
                />
                <AmountTile
                  label="Total menunggak (lewat jatuh tempo)"
                  amount={data.total_overdue}
                  icon={warningOutline}
                  colour="#c62828"
                />
              </div>
              <div className="ombira-admin-filters" role="group" aria-label="Filter tagihan">
                {FEE_INVOICE_FILTERS.map((choice) => (
                  <button
                    key={choice.label}
                    type="button"
                    className={
                      choice.status === filter
                        ? 'ombira-admin-filter ombira-admin-filter-selected'
                        : 'ombira-admin-filter'
                    }
                    aria-pressed={choice.status === filter}
                    onClick={() => choose(choice.status)}
                  >
                    {choice.label}
                  </button>
                ))}
              </div>
              {invoices.length === 0 && <EmptyCard icon={receiptOutline}>Belum ada tagihan.</EmptyCard>}
              {invoices.slice(0, limit).map((invoice, index) => {
                const view = feeInvoiceView(invoice);
                return (
                  <div key={`${view.id}-${index}`} className="ombira-admin-card" data-fee-invoice={view.id}>
                    <div className="ombira-admin-card-content ombira-admin-tile">
                      <span
                        className="ombira-admin-badge"
                        style={{ color: view.colour, background: `${view.colour}1f` }}
                        aria-hidden="true"
                      >
                        <CardIcon icon={receiptOutline} />
                      </span>
                      <span className="ombira-admin-tile-text">
                        <span className="ombira-admin-tile-title">{view.title}</span>
                        <span className="ombira-admin-tile-subtitle">
                          {view.subtitle}
                          <br />
                          {view.due}
                        </span>
                      </span>
                      {view.payable && (
                        <IonButton
                          fill="outline"
                          size="small"
                          className="ombira-admin-trailing-button"
                          disabled={busy === view.id}
                          onClick={() => void markPaid(view.id).catch(reportFailure)}
                        >
                          Tandai lunas
                        </IonButton>
                      )}
                    </div>
                  </div>
                );
              })}
              {pages.loadingMore ? (
                <MorePages list={pages} />
              ) : (
                <ShowMore
                  shown={Math.min(limit, invoices.length)}
                  total={pages.hasMore ? Math.max(pages.total, invoices.length) : invoices.length}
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

function AmountTile({
  label,
  amount,
  icon,
  colour,
}: {
  readonly label: string;
  readonly amount: unknown;
  readonly icon: string;
  readonly colour: string;
}) {
  return (
    <div
      className="ombira-admin-count-tile ombira-admin-amount-tile"
      style={{ color: colour, background: `${colour}1a` }}
    >
      <CardIcon icon={icon} className="ombira-admin-count-icon" />
      <strong className="ombira-admin-amount-value">{`Rp${truncatedRupiahDigits(amount)}`}</strong>
      <span className="ombira-admin-count-label">{label}</span>
    </div>
  );
}

export default AdminOwnerFeeInvoiceScreen;
