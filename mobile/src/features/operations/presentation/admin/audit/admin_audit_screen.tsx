import { IonContent, IonPage } from '@ionic/react';
import { alertCircleOutline, carOutline, listOutline, personOutline, receiptOutline } from '../admin_icons';
import { useCallback, useState } from 'react';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import { EMPTY_PAGE, type JsonItem, type Page } from '../../../../../shared/api/page';
import { MorePages } from '../../../../../shared/ui/widgets/more_pages';
import { usePagedList } from '../../../../../shared/ui/hooks/use_paged_list';
import { AppBar } from '../../../../../shared/ui/widgets/app_bar';
import { unexpectedFailureReporter } from '../../../../../shared/ui/hooks/use_workspace_actions';
import type { OperationsRepository } from '../../../data/operations_repository';
import { ReadRefresher } from '../../../../../shared/ui/ionic/read_refresher';
import { useAdminRead, WaitingBody } from '../admin_read';
import { EmptyCard } from '../admin_sections';
import { CardIcon } from '../card_icon';
import { CARDS_PER_STEP, ShowMore } from '../show_more';
import { auditView, dashboardCounts, figuresTime, financeOf, type DashboardCount } from './audit_view';
import { groupedText } from '../../../../../shared/format/formatters';
import '../admin_operations.css';
import '../admin_screens.css';

/**
 * Created once for the module, so each render hands the refresher the same function.
 */
const reportFailure = unexpectedFailureReporter('Dashboard and audit');

/**
 * Keyed by the icon names of DashboardCount, so adding a name there fails type checking until it
 * has an image here.
 */
const COUNT_ICONS: Readonly<Record<DashboardCount['icon'], string>> = {
  bookings: receiptOutline,
  demand: personOutline,
  trips: carOutline,
  audit: listOutline,
  failed: alertCircleOutline,
};

interface DashboardAndAudit {
  readonly dashboard: JsonMap;
  readonly entries: Page<JsonItem>;
}

export interface AdminAuditScreenProps {
  readonly operationsRepository: OperationsRepository;
}

/** "Dashboard & Audit": the platform's figures and the service's latest audit entries; it only reads. */
export function AdminAuditScreen({ operationsRepository: operations }: AdminAuditScreenProps) {
  const { data, error, load } = useAdminRead<DashboardAndAudit>(async () => {
    const [dashboard, entries] = await Promise.all([
      operations.adminDashboard(),
      operations.adminAuditLogs(),
    ]);
    return { dashboard, entries };
  }, 'Dashboard and audit');
  const [limit, setLimit] = useState(CARDS_PER_STEP * 2);
  const fetchNext = useCallback((before: string) => operations.adminAuditLogs({ before }), [operations]);
  const entries = usePagedList(data?.entries ?? EMPTY_PAGE, fetchNext, reportFailure);
  const more = () => {
    setLimit((current) => current + CARDS_PER_STEP * 2);
    if (limit + CARDS_PER_STEP * 2 > entries.items.length) entries.more();
  };

  return (
    <IonPage className="ombira-admin-screen">
      <AppBar title="Dashboard & Audit" back />
      <IonContent>
        {data === undefined ? (
          <WaitingBody error={error} />
        ) : (
          <>
            <ReadRefresher load={load} onFailure={reportFailure} />
            <div className="ombira-admin-list">
              <h2 className="ombira-admin-heading">Ringkasan operasional</h2>
              <div className="ombira-admin-dashboard-grid">
                {dashboardCounts(data.dashboard).map((count) => (
                  <div key={count.label} className="ombira-admin-card ombira-admin-dashboard-card">
                    <CardIcon icon={COUNT_ICONS[count.icon]} className="ombira-admin-dashboard-icon" />
                    <span className="ombira-admin-dashboard-text">
                      <strong className="ombira-admin-dashboard-value">{count.value}</strong>
                      <span className="ombira-admin-dashboard-label">{count.label}</span>
                    </span>
                  </div>
                ))}
              </div>
              <p className="ombira-admin-finance">
                {`Nilai booking Rp${groupedText(financeOf(data.dashboard).gross)} · Refund Rp${groupedText(
                  financeOf(data.dashboard).refunds,
                )}`}
              </p>
              {figuresTime(data.dashboard) !== undefined && (
                <p className="ombira-admin-figures-time">{figuresTime(data.dashboard)}</p>
              )}
              <h2 className="ombira-admin-heading">Aktivitas terbaru</h2>
              {entries.items.length === 0 && <EmptyCard>Belum ada perubahan tercatat.</EmptyCard>}
              {entries.items.slice(0, limit).map((entry, index) => {
                const view = auditView(entry);
                return (
                  <div key={index} className="ombira-admin-card" data-audit={index}>
                    <div className="ombira-admin-card-content ombira-admin-tile">
                      <span
                        className={
                          view.failed
                            ? 'ombira-admin-method ombira-admin-method-failed'
                            : 'ombira-admin-method'
                        }
                      >
                        {view.method}
                      </span>
                      <span className="ombira-admin-tile-text">
                        <span className="ombira-admin-audit-route">{view.route}</span>
                        <span className="ombira-admin-tile-subtitle">
                          {view.who}
                          <br />
                          {view.when}
                        </span>
                      </span>
                      <span className="ombira-admin-chip">{view.status}</span>
                    </div>
                  </div>
                );
              })}
              {entries.loadingMore ? (
                <MorePages list={entries} />
              ) : (
                <ShowMore
                  shown={Math.min(limit, entries.items.length)}
                  total={
                    entries.hasMore ? Math.max(entries.total, entries.items.length) : entries.items.length
                  }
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

export default AdminAuditScreen;
