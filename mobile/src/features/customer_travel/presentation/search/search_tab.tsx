import { IonButton, IonIcon } from '@ionic/react';
import { add, calendarOutline, flag, people, personCircle, remove, searchOutline } from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import { ErrorPanel } from '../../../../shared/ui/widgets/error_panel';
import { serviceDate } from '../../../../shared/format/formatters';
import { IonCard, IonCardContent } from '../../../../shared/ui/ionic/ion_card';
import { IonLabel } from '../../../../shared/ui/ionic/ion_label';
import { IonSegment, IonSegmentButton } from '../../../../shared/ui/ionic/ion_segment';
import { IonSelect, IonSelectOption } from '../../../../shared/ui/ionic/ion_select';
import { PrimaryButton } from '../../../../shared/ui/widgets/primary_button';
import type { TravelLocation } from '../../domain/travel_location';
import type { TravelQuote } from '../../domain/travel_quote';
import { QuoteCard } from './quote_card';
import {
  locationFieldText,
  MAX_PASSENGERS,
  MIN_PASSENGERS,
  PICKUP_WINDOW,
  RETURN_WINDOW,
  type WindowChoice,
} from './travel_search';

// Leaflet and the tiles come only with the first route shown.
const RouteMap = lazy(() => import('../../../../shared/map/route_map'));

export type LocationField = 'pickup' | 'destination';

export interface SearchTabProps {
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly pickup: TravelLocation | undefined;
  readonly destination: TravelLocation | undefined;
  readonly roundTrip: boolean;
  readonly departure: Date;
  readonly returnDate: Date;
  readonly pickupWindow: string;
  readonly returnWindow: string;
  readonly passengerCount: number;
  readonly quote: TravelQuote | undefined;
  readonly returnQuote: TravelQuote | undefined;
  readonly onChooseLocation: (field: LocationField) => void;
  readonly onRoundTrip: (roundTrip: boolean) => void;
  readonly onPickDeparture: () => void;
  readonly onPickReturn: () => void;
  readonly onPickupWindow: (window: string) => void;
  readonly onReturnWindow: (window: string) => void;
  readonly onPassengerStep: (step: 1 | -1) => void;
  readonly onRequestQuote: () => void;
  readonly onBook: () => void;
}

const ONE_WAY = 'oneWay';
const ROUND_TRIP = 'roundTrip';

/** "Cari perjalanan": where, when and how many, then the final price and the booking. */
export function SearchTab(props: SearchTabProps) {
  const { pickup, destination, roundTrip, quote } = props;
  return (
    <div className="ombira-tab-list">
      <h1 className="ombira-search-heading">Mau pergi ke mana?</h1>
      <p className="ombira-search-intro">
        Pilih kebutuhan perjalanan. Ombira yang mencarikan travel paling cocok.
      </p>
      {props.error !== undefined && <ErrorPanel message={props.error} />}
      <LocationButton
        label="Lokasi jemput"
        icon={personCircle}
        location={pickup}
        onClick={() => props.onChooseLocation('pickup')}
      />
      <LocationButton
        label="Tujuan"
        icon={flag}
        location={destination}
        onClick={() => props.onChooseLocation('destination')}
      />
      {pickup && destination && (
        <Suspense fallback={<div className="ombira-map ombira-route-map ombira-route-map-loading" />}>
          <RouteMap pickup={pickup} destination={destination} className="ombira-search-route" />
        </Suspense>
      )}
      <IonSegment
        mode="md"
        className="ombira-trip-kind"
        value={roundTrip ? ROUND_TRIP : ONE_WAY}
        onIonChange={(event) => {
          const next = event.detail.value === ROUND_TRIP;
          // A tap on the selected segment is reported too; it changes nothing.
          if (next !== roundTrip) props.onRoundTrip(next);
        }}
      >
        <IonSegmentButton value={ONE_WAY}>
          <IonLabel>Sekali jalan</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value={ROUND_TRIP}>
          <IonLabel>Pulang-pergi</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <DateButton text={`Tanggal ${serviceDate(props.departure)}`} onClick={props.onPickDeparture} />
      <WindowSelect
        label="Mulai penjemputan"
        choice={PICKUP_WINDOW}
        value={props.pickupWindow}
        onChange={props.onPickupWindow}
      />
      <p className="ombira-search-note">
        Penjemputan mulai sekitar pukul 10.00. Jam berangkat dapat menyesuaikan urutan jemput dan kondisi
        perjalanan.
      </p>
      {roundTrip && (
        <>
          <DateButton text={`Tanggal pulang ${serviceDate(props.returnDate)}`} onClick={props.onPickReturn} />
          <WindowSelect
            label="Mulai penjemputan pulang"
            choice={RETURN_WINDOW}
            value={props.returnWindow}
            onChange={props.onReturnWindow}
          />
        </>
      )}
      <PassengerStepper count={props.passengerCount} onStep={props.onPassengerStep} />
      {quote ? (
        <QuoteCard quote={quote} returnQuote={props.returnQuote} onBook={props.onBook} />
      ) : (
        <PrimaryButton icon={searchOutline} disabled={props.loading} onClick={props.onRequestQuote}>
          Lihat harga Ombira
        </PrimaryButton>
      )}
    </div>
  );
}

function LocationButton({
  label,
  icon,
  location,
  onClick,
}: {
  readonly label: string;
  readonly icon: string;
  readonly location: TravelLocation | undefined;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className="ombira-location-field" onClick={onClick}>
      <IonIcon icon={icon} className="ombira-location-field-icon" aria-hidden="true" />
      <span className="ombira-location-field-text">
        <span className="ombira-location-field-label">{label}</span>
        <span
          className={
            location ? 'ombira-location-field-value' : 'ombira-location-field-value ombira-placeholder'
          }
        >
          {locationFieldText(location)}
        </span>
      </span>
    </button>
  );
}

function DateButton({ text, onClick }: { readonly text: string; readonly onClick: () => void }) {
  return (
    <IonButton fill="outline" expand="block" className="ombira-date-button" onClick={onClick}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      {text}
    </IonButton>
  );
}

function WindowSelect({
  label,
  choice,
  value,
  onChange,
}: {
  readonly label: string;
  readonly choice: WindowChoice;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <IonSelect
      className="ombira-window-select"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      // Choosing the one choice again is reported too, and counts as a choice.
      onIonChange={(event) => {
        if (typeof event.detail.value === 'string') onChange(event.detail.value);
      }}
    >
      <IonSelectOption value={choice.value}>{choice.label}</IonSelectOption>
    </IonSelect>
  );
}

function PassengerStepper({
  count,
  onStep,
}: {
  readonly count: number;
  readonly onStep: (step: 1 | -1) => void;
}) {
  return (
    <IonCard className="ombira-passenger-card">
      <IonCardContent className="ombira-passenger-row">
        <IonIcon icon={people} className="ombira-passenger-icon" aria-hidden="true" />
        <span className="ombira-passenger-label">Jumlah penumpang</span>
        <IonButton
          fill="clear"
          aria-label="Kurangi penumpang"
          disabled={count <= MIN_PASSENGERS}
          onClick={() => onStep(-1)}
        >
          <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
        </IonButton>
        <span className="ombira-passenger-count">{count}</span>
        <IonButton
          fill="clear"
          aria-label="Tambah penumpang"
          disabled={count >= MAX_PASSENGERS}
          onClick={() => onStep(1)}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
