import { lazy, useRef } from 'react';
import type { ShareService } from '../../../../platform/device/share';
import type { LastCopies } from '../../../../shared/api/last_copies';
import type { ClipboardService } from '../../../../platform/device/clipboard';
import type { ExternalUriOpener } from '../../../../platform/device/external_uri';
import type { ImagePicker } from '../../../../platform/device/image_picker';
import { ApiException } from '../../../../shared/api/api_exception';
import { ActiveHistoryToggle } from '../../../../shared/presentation/active_history_toggle';
import { useDialogs } from '../../../../shared/ui/overlays/dialogs';
import { useStillShown } from '../../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../../shared/ui/navigation/navigation';
import { useSnackbar } from '../../../../shared/ui/overlays/snackbar';
import { type RunAction, unexpectedFailureReporter } from '../../../../shared/ui/hooks/use_workspace_actions';
import { EmptyCard } from '../../../../shared/ui/widgets/empty_card';
import type { ChatRepository } from '../../../chat/data/chat_repository';
import { useOpenConversation } from '../../../chat/presentation/open_conversation';
import type { CustomerTravelRepository } from '../../data/customer_travel_repository';
import type { PlatformBooking } from '../../domain/platform_booking';
import { type BookingButton, BookingCard } from './booking_card';
import { BookingAction, isHistoryStatus } from './booking_status';
import { openPaymentDialog } from './payment_dialog';
import { openRatingDialog } from './rating_dialog';

// The tracking map and the receipt load when they are first opened.
const DriverTrackingScreen = lazy(() => import('../../../../shared/presentation/driver_tracking_screen'));
const InvoiceScreen = lazy(() => import('../../../../shared/presentation/invoice_screen'));

export interface BookingsTabProps {
  readonly bookings: readonly PlatformBooking[];
  readonly showHistory: boolean;
  readonly onShowHistory: (showHistory: boolean) => void;
  readonly repository: CustomerTravelRepository;
  /** The workspace's wrapper of every write; it fetches the bookings again unless told not to. */
  readonly run: RunAction;
  /** The payment dialog opens the gateway's checkout page with it. */
  readonly externalUriOpener: ExternalUriOpener;
  /** The API's origin, on which the payment dialog also opens plain-http checkout pages. */
  readonly serviceOrigin: string;
  /** The receipt copies its number with it. */
  readonly clipboardService: ClipboardService;
  /** "Bagikan perjalanan" hands the trip's link to it. */
  readonly shareService: ShareService;
  /** A receipt read without signal is its last copy, and says so. */
  readonly lastCopies: LastCopies;
  /** The chats with support and with the driver of a booking. */
  readonly chatRepository: ChatRepository;
  readonly currentUserId: string;
  readonly imagePicker: ImagePicker;
}

const reportFailure = unexpectedFailureReporter('Customer bookings');

/** "Booking saya": the active or the finished bookings, in the service's order, and their actions. */
export function BookingsTab({
  bookings,
  showHistory,
  onShowHistory,
  repository,
  run,
  externalUriOpener,
  serviceOrigin,
  clipboardService,
  shareService,
  lastCopies,
  chatRepository,
  currentUserId,
  imagePicker,
}: BookingsTabProps) {
  const navigation = useNavigation();
  const openConversation = useOpenConversation({ chatRepository, currentUserId, imagePicker });
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  // The receipt is fetched without the loading layer; a second tap meanwhile opens nothing more.
  const openingReceipt = useRef(false);

  const pay = (booking: PlatformBooking) =>
    run(async () => {
      const attempt = await repository.createPayment(booking.id);
      if (!stillShown()) return;
      // The reload waits until the customer closes the dialog, so that a settled payment shows.
      await openPaymentDialog(dialogs, { attempt, repository, opener: externalUriOpener, serviceOrigin });
    });

  const rate = async (booking: PlatformBooking) => {
    const rating = await openRatingDialog(dialogs);
    if (!rating || !stillShown()) return;
    await run(async () => {
      await repository.rate(booking.id, rating.score, rating.comment);
    });
  };

  const openReceipt = async (booking: PlatformBooking) => {
    if (openingReceipt.current) return;
    openingReceipt.current = true;
    try {
      const invoice = await repository.invoice(booking.id);
      const lastUpdated = lastCopies.staleSince(`/bookings/${booking.id}/invoice`);
      if (stillShown())
        void navigation.push(
          <InvoiceScreen invoice={invoice} clipboard={clipboardService} lastUpdated={lastUpdated} />,
        );
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) snackbar(failure.firstErrorOrMessage());
    } finally {
      openingReceipt.current = false;
    }
  };

  const track = (booking: PlatformBooking) =>
    navigation.push(
      <DriverTrackingScreen
        title={`Lacak Driver • ${booking.bookingCode}`}
        loadPosition={() => repository.driverLocation(booking.id)}
      />,
    );

  const share = (booking: PlatformBooking) =>
    run(async () => {
      const url = await repository.shareTrip(booking.id);
      if (!stillShown()) return;
      const outcome = await shareService.share({
        title: 'Perjalanan Ombira',
        text: `Ikuti perjalanan saya dengan Ombira (${booking.pickupName} → ${booking.destinationName}):`,
        url,
      });
      if (!stillShown()) return;
      if (outcome === 'copied') snackbar('Tautan perjalanan disalin.');
      if (outcome === 'unavailable') snackbar(`Bagikan tautan ini: ${url}`);
    }, false);

  const stopSharing = (booking: PlatformBooking) =>
    run(async () => {
      await repository.stopSharing(booking.id);
      if (stillShown()) snackbar('Tautan perjalanan tidak berlaku lagi.');
    }, false);

  const perform = (action: BookingButton, booking: PlatformBooking): Promise<unknown> => {
    switch (action) {
      case BookingAction.chatAdmin:
        return openConversation((chat) => chat.openSupportConversation(booking.id));
      case BookingAction.chatDriver:
        return openConversation((chat) => chat.openDriverConversation(booking.id));
      case BookingAction.track:
        return track(booking);
      case BookingAction.share:
        return share(booking);
      case BookingAction.stopSharing:
        return stopSharing(booking);
      case BookingAction.pay:
        return pay(booking);
      case BookingAction.cancel:
        return run(async () => {
          await repository.cancel(booking.id);
        });
      case BookingAction.refund:
        return run(async () => {
          await repository.requestRefund(booking.id);
        });
      case BookingAction.receipt:
        return openReceipt(booking);
      case BookingAction.complete:
        return run(async () => {
          await repository.complete(booking.id);
        });
      case BookingAction.rate:
        return rate(booking);
    }
  };

  const shown = bookings.filter((booking) => isHistoryStatus(booking.status) === showHistory);
  return (
    <div className="ombira-tab-list ombira-bookings-list">
      <ActiveHistoryToggle
        value={showHistory}
        onChange={onShowHistory}
        activeLabel="Aktif"
        historyLabel="Riwayat"
      />
      {shown.length === 0 ? (
        <EmptyCard text={showHistory ? 'Belum ada riwayat perjalanan.' : 'Belum ada booking aktif.'} />
      ) : (
        shown.map((booking) => (
          <BookingCard
            key={booking.id}
            booking={booking}
            onAction={(action, tapped) => void perform(action, tapped).catch(reportFailure)}
          />
        ))
      )}
    </div>
  );
}
