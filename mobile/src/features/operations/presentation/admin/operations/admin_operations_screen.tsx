import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  businessOutline,
  busOutline,
  gridOutline,
  receiptOutline,
  swapHorizontal,
  walletOutline,
  addCircle,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { ClipboardService } from '../../../../../platform/device/clipboard';
import type { ImagePicker } from '../../../../../platform/device/image_picker';
import { EMPTY_PAGE, type JsonItem, type Page } from '../../../../../shared/api/page';
import type { PrefetchedRead } from '../../../../../shared/api/prefetched_read';
import { ActiveHistoryToggle } from '../../../../../shared/presentation/active_history_toggle';
import { AppBar } from '../../../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import { shareDrawn, useDrawnInSteps } from '../../../../../shared/ui/hooks/drawn_in_steps';
import { useNavigation } from '../../../../../shared/ui/navigation/navigation';
import { ErrorPanel } from '../../../../../shared/ui/widgets/error_panel';
import { useStillShown } from '../../../../../shared/ui/hooks/hooks';
import { IonFab } from '../../../../../shared/ui/ionic/ion_fab';
import { IonRefresher, IonRefresherContent } from '../../../../../shared/ui/ionic/ion_refresher';
import { useObservable } from '../../../../../shared/ui/hooks/observable';
import { useSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import { type PagedList, usePagedList } from '../../../../../shared/ui/hooks/use_paged_list';
import {
  unexpectedFailureReporter,
  useRefusalSnackbar,
  useWorkspaceActions,
} from '../../../../../shared/ui/hooks/use_workspace_actions';
import type { AuthController } from '../../../../auth/presentation/auth_controller';
import type { ChatRepository } from '../../../../chat/data/chat_repository';
import { ChatButton } from '../../../../chat/presentation/chat_button';
import { useOpenConversation } from '../../../../chat/presentation/open_conversation';
import type { NotificationRepository } from '../../../../notifications/data/notification_repository';
import { NotificationBellButton } from '../../../../notifications/presentation/notification_bell_button';
import { type AdminLists, fetchAdminLists } from '../../../data/admin_lists';
import type { OperationsRepository } from '../../../data/operations_repository';
import type { ServiceTripRepository } from '../../../data/service_trip_repository';
import { isHistoryTrip } from '../../../domain/service_trip';
import type { TravelPartner } from '../../../domain/travel_partner';
import type { Withdrawal } from '../../../domain/owner_wallet';
import { EmptyCard, SectionColour, SectionHeader } from '../admin_sections';
import { CardIcon } from '../card_icon';
import { chevronForward } from '../admin_icons';
import { CARDS_PER_STEP, ShowMore } from '../show_more';
import { RefundCard, refundText } from '../money_requests/refund_card';
import { WithdrawalCard } from '../money_requests/withdrawal_card';
import { PartnerCard } from '../partners/partner_card';
import { TripCard } from '../trips/trip_card';
import { adminMenu, AdminOwnerFeeInvoiceScreen, prefetchMenuScreens } from './admin_menu_actions';
import type { AdminPage } from './admin_page';
import { partnerSectionActions } from './partner_actions';
import { tripSectionActions } from './trip_actions';
import '../admin_operations.css';
import '../admin_screens.css';

export interface AdminOperationsScreenProps {
  readonly authController: AuthController;
  readonly operationsRepository: OperationsRepository;
  readonly serviceTripRepository: ServiceTripRepository;
  /** For the invoice view of the payments screen ("Salin nomor invoice"). */
  readonly clipboardService: ClipboardService;
  readonly notificationRepository: NotificationRepository;
  readonly chatRepository: ChatRepository;
  /** Chat images. */
  readonly imagePicker: ImagePicker;
  /**
   * The four lists, read since the sign-in while this page's code was downloading: the first load
   * takes them instead of reading again. Without one waiting for this admin, the page reads them.
   */
  readonly adminLists?: PrefetchedRead<AdminLists>;
}

const reportFailure = unexpectedFailureReporter('Admin workspace');

const NO_TRIPS: AdminLists['trips'] = { active: EMPTY_PAGE, history: EMPTY_PAGE };

type Section = 'trips' | 'refunds' | 'withdrawals' | 'partners';

// A phone's first screenful holds a trip card or two; the cards below it are added a few per
// frame, top to bottom, so that a long page is there at once to be read and used.
const FIRST_CARDS = 2;
const CARDS_PER_FRAME = 3;

const INITIAL_LIMITS: Readonly<Record<Section, number>> = {
  trips: CARDS_PER_STEP,
  refunds: CARDS_PER_STEP,
  withdrawals: CARDS_PER_STEP,
  partners: CARDS_PER_STEP,
};

/**
 * The administrator's page: fee invoice entry, every service trip, the refunds and withdrawals
 * waiting for a decision, and every travel partner, each with its interventions.
 */
export function AdminOperationsScreen({
  authController,
  operationsRepository: operations,
  serviceTripRepository: serviceTrips,
  clipboardService,
  notificationRepository,
  chatRepository,
  imagePicker,
  adminLists,
}: AdminOperationsScreenProps) {
  const dialogs = useDialogs();
  const navigation = useNavigation();
  const { user } = useObservable(authController);
  const currentUserId = user?.id ?? '';
  const openConversation = useOpenConversation({ chatRepository, currentUserId, imagePicker });
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  // The menu's screens and its sheet are fetched once the page is up, so that each opens at the tap.
  useEffect(prefetchMenuScreens, []);

  const [firstPartners, setPartners] = useState<Page<TravelPartner>>(EMPTY_PAGE);
  const [firstRefunds, setRefunds] = useState<Page<JsonItem>>(EMPTY_PAGE);
  const [firstWithdrawals, setWithdrawals] = useState<Page<Withdrawal>>(EMPTY_PAGE);
  const [firstTrips, setTrips] = useState<AdminLists['trips']>(NO_TRIPS);
  const fetchPartners = useCallback((before: string) => operations.adminPartners({ before }), [operations]);
  const fetchActive = useCallback((before: string) => serviceTrips.adminTrips({ before }), [serviceTrips]);
  const fetchEnded = useCallback(
    (before: string) => serviceTrips.adminTrips({ before, history: true }),
    [serviceTrips],
  );
  const fetchWithdrawals = useCallback(
    (before: string) => operations.adminWithdrawals({ before }),
    [operations],
  );
  const fetchRefunds = useCallback((before: string) => operations.adminRefunds({ before }), [operations]);
  const partnerPages = usePagedList(firstPartners, fetchPartners, reportFailure);
  const withdrawalPages = usePagedList(firstWithdrawals, fetchWithdrawals, reportFailure);
  const refundPages = usePagedList(firstRefunds, fetchRefunds, reportFailure);
  const withdrawals = withdrawalPages.items;
  const refunds = refundPages.items;
  const activeTrips = usePagedList(firstTrips.active, fetchActive, reportFailure);
  const endedTrips = usePagedList(firstTrips.history, fetchEnded, reportFailure);
  const partners = partnerPages.items;

  const [showHistory, setShowHistory] = useState(false);
  // How many cards each section draws; kept over reloads so that an action does not fold the list.
  const [limits, setLimits] = useState<Readonly<Record<Section, number>>>(INITIAL_LIMITS);
  const showMore = (section: Section) =>
    setLimits((current) => ({ ...current, [section]: current[section] + CARDS_PER_STEP }));
  const chooseTripList = (history: boolean) => {
    setShowHistory(history);
    setLimits((current) => ({ ...current, trips: CARDS_PER_STEP }));
  };

  // All four or none: a failed read keeps every list as it was.
  const fetchAll = useCallback(async () => {
    const lists = await (adminLists?.take(currentUserId) ?? fetchAdminLists(operations, serviceTrips));
    if (!stillShown()) return;
    setPartners(lists.partners);
    setWithdrawals(lists.withdrawals);
    setTrips(lists.trips);
    setRefunds(lists.refunds);
  }, [adminLists, currentUserId, operations, serviceTrips, stillShown]);

  const { loading, error, load, run, refresh } = useWorkspaceActions({
    stillShown,
    fetch: fetchAll,
    reportFailure,
  });

  const showRefusal = useRefusalSnackbar(stillShown);

  const page: AdminPage = {
    operations,
    serviceTrips,
    dialogs,
    snackbar,
    stillShown,
    run,
    load,
    showRefusal,
    reportFailure,
  };
  const { actions: partnerActions, createPartner } = partnerSectionActions(page, {
    authController,
    imagePicker,
    openConversation,
  });
  const tripActions = tripSectionActions(page, loading);
  const openAdminMenu = adminMenu(page, { navigation, authController, clipboardService });

  const processRefund = (refundId: string, complete: boolean) =>
    void run(() => operations.processRefund(refundId, complete)).catch(reportFailure);

  const processWithdrawal = (withdrawal: Withdrawal, approve: boolean) =>
    void run(() => operations.processWithdrawal(withdrawal.id, approve)).catch(reportFailure);

  const tripPages = showHistory ? endedTrips : activeTrips;
  const shownTrips = tripPages.items.filter((trip) => isHistoryTrip(trip) === showHistory);
  // The cards each section wants drawn, in the page's order: trips, refunds, withdrawals, partners.
  const wanted = [
    Math.min(limits.trips, shownTrips.length),
    Math.min(limits.refunds, refunds.length),
    Math.min(limits.withdrawals, withdrawals.length),
    Math.min(limits.partners, partners.length),
  ] as const;
  const totalWanted = wanted.reduce((sum, count) => sum + count, 0);
  const drawn = useDrawnInSteps(totalWanted, { first: FIRST_CARDS, step: CARDS_PER_FRAME, paused: loading });
  const [tripCards = 0, refundCards = 0, withdrawalCards = 0, partnerCards = 0] = shareDrawn(drawn, wanted);
  // A section's "more" button comes once its cards are all drawn, so that it is not pushed down.
  // A paged section fetches the service's next page once its loaded cards are all drawn.
  const showMoreButton = (
    section: Section,
    cards: number,
    wantedCards: number,
    loaded: number,
    pages?: PagedList<unknown>,
  ) =>
    cards === wantedCards && (
      <ShowMore
        shown={Math.min(limits[section], loaded)}
        total={pages === undefined ? loaded : Math.max(loaded, pages.hasMore ? pages.total : loaded)}
        onMore={() => {
          showMore(section);
          if (pages !== undefined && limits[section] + CARDS_PER_STEP > loaded) pages.more();
        }}
      />
    );

  return (
    <IonPage className="ombira-admin-workspace">
      <AppBar
        title="Admin Ombira"
        actions={
          <>
            <NotificationBellButton notificationRepository={notificationRepository} />
            <ChatButton
              chatRepository={chatRepository}
              currentUserId={currentUserId}
              imagePicker={imagePicker}
            />
            <IonButton
              aria-label="Menu admin"
              title="Menu admin"
              onClick={() => void openAdminMenu().catch(reportFailure)}
            >
              <IonIcon slot="icon-only" icon={gridOutline} aria-hidden="true" />
            </IonButton>
            <span className="ombira-admin-bar-gap" aria-hidden="true" />
          </>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="ombira-admin-loading">
            <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
          </div>
        ) : (
          // Busy while the cards below the first screenful are still being added.
          <div className="ombira-admin-list" aria-busy={drawn < totalWanted}>
            <div className="ombira-admin-card ombira-admin-fee-entry">
              <button
                type="button"
                className="ombira-admin-card-content ombira-admin-entry-button"
                onClick={() =>
                  void navigation.push(<AdminOwnerFeeInvoiceScreen operationsRepository={operations} />)
                }
              >
                <div className="ombira-admin-tile">
                  <IonIcon icon={receiptOutline} aria-hidden="true" className="ombira-admin-tile-icon" />
                  <div className="ombira-admin-tile-text">
                    <span className="ombira-admin-tile-title">Daftar Tagihan Fee Owner</span>
                    <span className="ombira-admin-tile-subtitle">
                      Tagihan fee Ombira per partner. Aktifkan/nonaktifkan tagihan lewat kartu masing-masing
                      partner di bawah.
                    </span>
                  </div>
                  <CardIcon icon={chevronForward} className="ombira-admin-entry-chevron" />
                </div>
              </button>
            </div>

            <section className="ombira-admin-section" aria-label="Monitoring Trip">
              <SectionHeader icon={busOutline} title="Monitoring Trip" colour={SectionColour.trips} />
              <p className="ombira-admin-count">{`${activeTrips.total + endedTrips.total} trip terbentuk di platform`}</p>
              <ActiveHistoryToggle
                value={showHistory}
                onChange={chooseTripList}
                activeLabel="Aktif"
                historyLabel="Riwayat"
              />
              {shownTrips.length === 0 && (
                <EmptyCard icon={busOutline}>
                  {showHistory ? 'Belum ada riwayat trip.' : 'Belum ada trip.'}
                </EmptyCard>
              )}
              {shownTrips.slice(0, tripCards).map((trip) => (
                <TripCard key={trip.id} trip={trip} actions={tripActions} />
              ))}
              {showMoreButton('trips', tripCards, wanted[0], shownTrips.length, tripPages)}
            </section>

            <section className="ombira-admin-section" aria-label="Refund">
              <SectionHeader icon={swapHorizontal} title="Refund" colour={SectionColour.refunds} />
              {refunds.length === 0 && <EmptyCard>Belum ada refund.</EmptyCard>}
              {refunds.slice(0, refundCards).map((refund, index) => (
                <RefundCard
                  key={`${refundText(refund, 'id')}-${index}`}
                  refund={refund}
                  onProcess={processRefund}
                />
              ))}
              {showMoreButton('refunds', refundCards, wanted[1], refunds.length, refundPages)}
            </section>

            <section className="ombira-admin-section" aria-label="Pengajuan Withdrawal">
              <SectionHeader
                icon={walletOutline}
                title="Pengajuan Withdrawal"
                colour={SectionColour.withdrawals}
              />
              {withdrawals.length === 0 && <EmptyCard>Belum ada pengajuan pencairan.</EmptyCard>}
              {withdrawals.slice(0, withdrawalCards).map((withdrawal) => (
                <WithdrawalCard key={withdrawal.id} withdrawal={withdrawal} onProcess={processWithdrawal} />
              ))}
              {showMoreButton('withdrawals', withdrawalCards, wanted[2], withdrawals.length, withdrawalPages)}
            </section>

            <section className="ombira-admin-section" aria-label="Travel Partner">
              <SectionHeader icon={businessOutline} title="Travel Partner" colour={SectionColour.partners} />
              <p className="ombira-admin-count">{`${partnerPages.total} partner terdaftar`}</p>
              {error !== undefined && <ErrorPanel message={error} />}
              {partners.length === 0 && (
                <EmptyCard>Belum ada travel partner. Tekan tombol Partner untuk membuat.</EmptyCard>
              )}
              {partners.slice(0, partnerCards).map((partner) => (
                <PartnerCard key={partner.id} partner={partner} actions={partnerActions} />
              ))}
              {showMoreButton('partners', partnerCards, wanted[3], partners.length, partnerPages)}
            </section>
            <div className="ombira-admin-fab-space" aria-hidden="true" />
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="ombira-admin-fab">
          <IonButton
            shape="round"
            className="ombira-admin-fab-button"
            onClick={() => void createPartner().catch(reportFailure)}
          >
            <IonIcon slot="start" icon={addCircle} aria-hidden="true" />
            Partner
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

export default AdminOperationsScreen;
