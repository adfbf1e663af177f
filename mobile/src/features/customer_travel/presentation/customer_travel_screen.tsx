import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { car, receiptOutline, search } from 'ionicons/icons';
import { lazy, type ReactNode, useCallback, useState } from 'react';
import type { ShareService } from '../../../platform/device/share';
import type { LastCopies } from '../../../shared/api/last_copies';
import { LastCopyNotice, useLastCopy } from '../../../shared/ui/widgets/last_copy_notice';
import type { ClipboardService } from '../../../platform/device/clipboard';
import type { ExternalUriOpener } from '../../../platform/device/external_uri';
import type { ImagePicker } from '../../../platform/device/image_picker';
import { LogoutAction } from '../../../shared/ui/widgets/app_bar';
import { useStillShown } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { useObservable } from '../../../shared/ui/hooks/observable';
import { useSnackbar } from '../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter, useWorkspaceActions } from '../../../shared/ui/hooks/use_workspace_actions';
import { IonLabel } from '../../../shared/ui/ionic/ion_label';
import { IonRefresher, IonRefresherContent } from '../../../shared/ui/ionic/ion_refresher';
import { IonSegment, IonSegmentButton } from '../../../shared/ui/ionic/ion_segment';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../shared/ui/ionic/ion_toolbar';
import type { AuthController } from '../../auth/presentation/auth_controller';
import { ProfilePhotoButton } from '../../auth/presentation/profile_photo/profile_photo_button';
import type { ChatRepository } from '../../chat/data/chat_repository';
import { ChatButton } from '../../chat/presentation/chat_button';
import type { NotificationRepository } from '../../notifications/data/notification_repository';
import { NotificationBellButton } from '../../notifications/presentation/notification_bell_button';
import type { CustomerTravelRepository } from '../data/customer_travel_repository';
import type { PlatformBooking } from '../domain/platform_booking';
import type { TravelLocation } from '../domain/travel_location';
import type { TravelQuote } from '../domain/travel_quote';
import { BookingsTab } from './bookings/bookings_tab';
import { usePickDate } from './search/date_picker_dialog';
import { type LocationField, SearchTab } from './search/search_tab';
import {
  DEFAULT_START_POINT,
  departureDateBounds,
  initialTravelDates,
  MAX_PASSENGERS,
  MIN_PASSENGERS,
  outboundQuoteRequest,
  PICKUP_WINDOW,
  RETURN_WINDOW,
  returnDateBounds,
  returnQuoteRequest,
  withDeparture,
} from './search/travel_search';
import './customer_travel.css';

// The picker brings the map and the address search; it loads when it is first opened.
const LocationPickerScreen = lazy(() =>
  import('./picker/location_picker_screen').then((module) => ({ default: module.LocationPickerScreen })),
);

export interface CustomerTravelScreenProps {
  readonly authController: AuthController;
  readonly customerTravelRepository: CustomerTravelRepository;
  /** Opens the payment gateway's checkout page. */
  readonly externalUriOpener: ExternalUriOpener;
  /** The API's origin, on which the payment dialog also opens plain-http checkout pages. */
  readonly serviceOrigin: string;
  /** The receipt copies its number with it. */
  readonly clipboardService: ClipboardService;
  /** "Bagikan perjalanan" hands a trip's link to it. */
  readonly shareService: ShareService;
  /** Which answers are last copies, shown while the service cannot be reached. */
  readonly lastCopies: LastCopies;
  readonly notificationRepository: NotificationRepository;
  readonly chatRepository: ChatRepository;
  /** Profile photos and chat images. */
  readonly imagePicker: ImagePicker;
}

/**
 * The constant and the type share a name. The values serve as the segment's values and as the
 * pages' data-tab attributes, which the tests search for.
 */
const Tab = { search: 'search', bookings: 'bookings' } as const;
type Tab = (typeof Tab)[keyof typeof Tab];

const reportFailure = unexpectedFailureReporter('Customer workspace');

const isBookingsRead = (path: string) => path === '/bookings' || path === '/locations';

/** The customer's workspace: search a trip and book it, and the customer's bookings. */
export function CustomerTravelScreen({
  authController,
  customerTravelRepository: repository,
  externalUriOpener,
  serviceOrigin,
  clipboardService,
  shareService,
  lastCopies,
  notificationRepository,
  chatRepository,
  imagePicker,
}: CustomerTravelScreenProps) {
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const { user } = useObservable(authController);
  const pickDate = usePickDate();
  const stillShown = useStillShown();

  const [tab, setTab] = useState<Tab>(Tab.search);
  // The bookings' cards are drawn once the tab is first opened: before, they would only cost the
  // workspace's first frame (the list itself loads at once and stays current).
  const [bookingsOpened, setBookingsOpened] = useState(false);
  const [knownLocations, setKnownLocations] = useState<readonly TravelLocation[]>([]);
  const [bookings, setBookings] = useState<readonly PlatformBooking[]>([]);
  const [pickup, setPickup] = useState<TravelLocation | undefined>(undefined);
  const [destination, setDestination] = useState<TravelLocation | undefined>(undefined);
  const [quote, setQuote] = useState<TravelQuote | undefined>(undefined);
  const [returnQuote, setReturnQuote] = useState<TravelQuote | undefined>(undefined);
  const [dates, setDates] = useState(() => initialTravelDates(new Date()));
  const [pickupWindow, setPickupWindow] = useState(PICKUP_WINDOW.value);
  const [returnWindow, setReturnWindow] = useState(RETURN_WINDOW.value);
  const [roundTrip, setRoundTrip] = useState(false);
  const [passengerCount, setPassengerCount] = useState(MIN_PASSENGERS);
  const [showHistory, setShowHistory] = useState(false);

  const clearQuotes = () => {
    setQuote(undefined);
    setReturnQuote(undefined);
  };

  const fetchWorkspace = useCallback(async () => {
    const [locations, loadedBookings] = await Promise.all([repository.locations(), repository.bookings()]);
    if (!stillShown()) return;
    setKnownLocations(locations);
    setBookings(loadedBookings);
  }, [repository, stillShown]);

  const fetchBookings = useCallback(async () => {
    const loadedBookings = await repository.bookings();
    if (stillShown()) setBookings(loadedBookings);
  }, [repository, stillShown]);

  // An action clears the error text as it starts and fetches only the bookings again.
  const { loading, error, load, run, refresh } = useWorkspaceActions({
    stillShown,
    fetch: fetchWorkspace,
    refetch: fetchBookings,
    actionClearsError: true,
    reportFailure,
  });

  const bookingsSince = useLastCopy(lastCopies, isBookingsRead, load);

  const removeDeletedLocation = useCallback((id: string) => {
    setKnownLocations((locations) => locations.filter((location) => location.id !== id));
    setPickup((location) => (location?.id === id ? undefined : location));
    setDestination((location) => (location?.id === id ? undefined : location));
  }, []);

  const chooseLocation = async (field: LocationField) => {
    const current = field === 'pickup' ? pickup : destination;
    const chosen = await navigation.push<TravelLocation>(
      <LocationPickerScreen
        repository={repository}
        title={field === 'pickup' ? 'Lokasi Jemput' : 'Lokasi Tujuan'}
        knownLocations={knownLocations}
        start={current ? { latitude: current.latitude, longitude: current.longitude } : DEFAULT_START_POINT}
        onDeleted={removeDeletedLocation}
      />,
    );
    if (!chosen || !stillShown()) return;
    setKnownLocations((locations) =>
      locations.some((location) => location.id === chosen.id) ? locations : [...locations, chosen],
    );
    if (field === 'pickup') setPickup(chosen);
    else setDestination(chosen);
    clearQuotes();
  };

  const pickDeparture = async () => {
    const chosen = await pickDate(departureDateBounds(new Date(), dates.departure));
    if (!chosen || !stillShown()) return;
    setDates((current) => withDeparture(chosen, current.returnDate));
    clearQuotes();
  };

  const pickReturn = async () => {
    const chosen = await pickDate(returnDateBounds(new Date(), dates));
    if (!chosen || !stillShown()) return;
    setDates((current) => ({ ...current, returnDate: chosen }));
    clearQuotes();
  };

  const requestQuote = () => {
    if (!pickup || !destination || pickup.id === destination.id) {
      snackbar('Lokasi jemput dan tujuan harus berbeda.');
      return;
    }
    const form = { pickup, destination, ...dates, pickupWindow, returnWindow, passengerCount };
    const withReturn = roundTrip;
    run(async () => {
      const outbound = await repository.quote(outboundQuoteRequest(form));
      if (!stillShown()) return;
      setQuote(outbound);
      // A return price from an earlier request belongs to other passengers or another outbound
      // leg; it goes with the new outbound quote, so that a failed return request leaves none.
      setReturnQuote(undefined);
      if (!withReturn) return;
      const back = await repository.quote(returnQuoteRequest(form));
      if (stillShown()) setReturnQuote(back);
    }, false).catch(reportFailure);
  };

  const book = () => {
    if (!quote) return;
    const outbound = quote;
    const back = roundTrip ? returnQuote : undefined;
    run(async () => {
      if (back) await repository.bookRoundTrip(outbound.id, back.id);
      else await repository.book(outbound.id);
      if (!stillShown()) return;
      clearQuotes();
      setTab(Tab.bookings);
      setBookingsOpened(true);
    }).catch(reportFailure);
  };

  return (
    <IonPage className="ombira-customer-workspace">
      <IonHeader className="ion-no-border ombira-app-bar">
        <IonToolbar>
          <IonTitle>
            <span className="ombira-brand-title">
              <span className="ombira-brand-avatar" aria-hidden="true">
                <IonIcon icon={car} />
              </span>
              Ombira
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <ProfilePhotoButton authController={authController} imagePicker={imagePicker} />
            <NotificationBellButton notificationRepository={notificationRepository} />
            {user && <ChatButton chatRepository={chatRepository} currentUserId={user.id} imagePicker={imagePicker} />}
            <LogoutAction onClick={() => void authController.logout()} />
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="ombira-tab-toolbar">
          <IonSegment
            mode="md"
            className="ombira-tab-bar"
            value={tab}
            onIonChange={(event) => {
              const next = event.detail.value;
              if (next === Tab.search || next === Tab.bookings) setTab(next);
              if (next === Tab.bookings) setBookingsOpened(true);
            }}
          >
            <IonSegmentButton value={Tab.search} layout="icon-start">
              <IonIcon icon={search} aria-hidden="true" />
              <IonLabel>Cari perjalanan</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={Tab.bookings} layout="icon-start">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              <IonLabel>Booking saya</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div className="ombira-tab-body">
        <div className={tab === Tab.search ? 'ombira-tab-track' : 'ombira-tab-track ombira-tab-track-second'}>
          <TabPage shown={tab === Tab.search} name="search">
            <IonContent>
              <SearchTab
                error={error}
                loading={loading}
                pickup={pickup}
                destination={destination}
                roundTrip={roundTrip}
                departure={dates.departure}
                returnDate={dates.returnDate}
                pickupWindow={pickupWindow}
                returnWindow={returnWindow}
                passengerCount={passengerCount}
                quote={quote}
                returnQuote={returnQuote}
                onChooseLocation={(field) => void chooseLocation(field)}
                onRoundTrip={(next) => {
                  setRoundTrip(next);
                  clearQuotes();
                }}
                onPickDeparture={() => void pickDeparture()}
                onPickReturn={() => void pickReturn()}
                onPickupWindow={(window) => {
                  setPickupWindow(window);
                  setQuote(undefined);
                }}
                onReturnWindow={(window) => {
                  setReturnWindow(window);
                  clearQuotes();
                }}
                onPassengerStep={(step) => {
                  setPassengerCount((count) =>
                    Math.min(MAX_PASSENGERS, Math.max(MIN_PASSENGERS, count + step)),
                  );
                  setQuote(undefined);
                }}
                onRequestQuote={requestQuote}
                onBook={book}
              />
            </IonContent>
          </TabPage>
          <TabPage shown={tab === Tab.bookings} name="bookings">
            <IonContent>
              <IonRefresher slot="fixed" onIonRefresh={refresh}>
                <IonRefresherContent />
              </IonRefresher>
              <LastCopyNotice since={bookingsSince} />
              {(bookingsOpened || tab === Tab.bookings) && (
                <BookingsTab
                  lastCopies={lastCopies}
                  bookings={bookings}
                  showHistory={showHistory}
                  onShowHistory={setShowHistory}
                  repository={repository}
                  run={run}
                  externalUriOpener={externalUriOpener}
                  serviceOrigin={serviceOrigin}
                  clipboardService={clipboardService}
                  shareService={shareService}
                  chatRepository={chatRepository}
                  currentUserId={user?.id ?? ''}
                  imagePicker={imagePicker}
                />
              )}
            </IonContent>
          </TabPage>
        </div>
        {loading && (
          // Over both pages and taking every touch, so that nothing is used while a load or an action runs.
          <div className="ombira-loading-layer" role="progressbar" aria-label="Memuat">
            <IonSpinner name="circular" color="tertiary" />
          </div>
        )}
      </div>
    </IonPage>
  );
}

/** One page of the tab track; the other page stays mounted (and keeps its scroll) but is out of reach. */
function TabPage({
  shown,
  name,
  children,
}: {
  readonly shown: boolean;
  readonly name: Tab;
  readonly children: ReactNode;
}) {
  // inert keeps taps and focus out of the hidden page, and aria-hidden hides it from screen
  // readers. For the shown page `false || undefined` gives undefined, so the attribute is left out
  // altogether.
  return (
    <section className="ombira-tab-page" data-tab={name} inert={!shown} aria-hidden={!shown || undefined}>
      {children}
    </section>
  );
}

/**
 * React's lazy reads a module's default export, so this one lets the screen be loaded on demand.
 */
export default CustomerTravelScreen;
