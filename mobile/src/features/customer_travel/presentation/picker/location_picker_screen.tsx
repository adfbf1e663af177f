import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  business,
  businessOutline,
  closeOutline,
  informationCircleOutline,
  locateOutline,
  locationOutline,
  saveOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, SyntheticEvent } from 'react';
import { CapacitorLocationService, checkLocationAccess } from '../../../../platform/device/location';
import type { LocationService } from '../../../../platform/device/location';
import { ApiException } from '../../../../shared/api/api_exception';
import type { JsonMap } from '../../../../shared/api/json_readers';
import type { PickerMapHandle } from '../../../../shared/map/picker_map';
import { AppBar } from '../../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../../shared/ui/overlays/dialogs';
import { removeKeyboardFocus, useStillShown } from '../../../../shared/ui/hooks/hooks';
import { IonFabButton } from '../../../../shared/ui/ionic/ion_fab';
import { usePage } from '../../../../shared/ui/navigation/navigation';
import { useObservable } from '../../../../shared/ui/hooks/observable';
import { PrimaryButton } from '../../../../shared/ui/widgets/primary_button';
import { useSnackbar } from '../../../../shared/ui/overlays/snackbar';
import { TextField } from '../../../../shared/ui/widgets/text_field';
import type { TravelLocation } from '../../domain/travel_location';
import {
  addressHitOf,
  coordinateLabel,
  DEFAULT_PLACE_NAME,
  markerTypeForTitle,
  placeAnswerOf,
  type PickerPoint,
} from './location_picker_place';
import type { LocationPickerProps } from './location_picker_props';
import { AddressSearch, MIN_SEARCH_LENGTH } from './location_picker_search';
import './location_picker_screen.css';

const PickerMap = lazy(() => import('../../../../shared/map/picker_map'));

/** The camera's zoom on a chosen point (the picker map starts there too). */
const POINT_ZOOM = 16;

export const PERMISSION_REFUSED_MESSAGE =
  'Izin lokasi belum diberikan. Anda tetap bisa memilih titik pada peta.';
export const GPS_OFF_MESSAGE = 'Aktifkan GPS terlebih dahulu.';
export const NAME_REQUIRED_MESSAGE = 'Nama lokasi wajib diisi.';

// ionicons has no "location off": its location outline, struck through.
const locationOffOutline = locationOutline.replace(
  '</svg>',
  "<path d='M96 64l320 384' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>",
);

export interface LocationPickerScreenProps extends LocationPickerProps {
  /** The phone's location service, built once by the composition root. */
  readonly location?: LocationService;
}

interface PlaceDetails {
  readonly city: string | null;
  readonly province: string | null;
}

/**
 * Fixes a pickup or destination: a known location closes the picker at once; an address hit, a tap
 * on the map or the GPS position fills the name and address fields, and saving stores the point as
 * a saved place, with which the picker closes.
 */
export function LocationPickerScreen({
  repository,
  title,
  knownLocations,
  start,
  onDeleted,
  location,
}: LocationPickerScreenProps) {
  const page = usePage();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const locationService = useMemo(() => location ?? new CapacitorLocationService(), [location]);

  const [point, setPoint] = useState<PickerPoint>({ latitude: start.latitude, longitude: start.longitude });
  const [suggestions, setSuggestions] = useState(knownLocations);
  const [name, setName] = useState(DEFAULT_PLACE_NAME);
  const [address, setAddress] = useState('');
  const [details, setDetails] = useState<PlaceDetails>({ city: null, province: null });
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // Busy while any reverse geocoding, GPS reading or saving runs: overlapping ones each hold it.
  const [runningTasks, setRunningTasks] = useState(0);
  const busy = runningTasks > 0;

  const searchInput = useRef<HTMLIonInputElement>(null);
  const mapHandle = useRef<PickerMapHandle>(null);
  // Every new point invalidates the address answers still on their way for the earlier ones.
  const pointVersion = useRef(0);

  const [search] = useState(
    () => new AddressSearch({ search: (query) => repository.searchAddresses(query), notify: snackbar }),
  );
  const { results, searching, pending } = useObservable(search);

  useEffect(() => {
    search.start();
    return () => search.stop();
  }, [search]);

  useEffect(() => {
    focusSearchField(searchInput.current);
  }, []);

  const beginTask = () => setRunningTasks((count) => count + 1);
  const endTask = () => {
    if (stillShown()) setRunningTasks((count) => count - 1);
  };

  const choosePoint = (next: PickerPoint): number => {
    setPoint(next);
    return ++pointVersion.current;
  };

  const reverseGeocode = async (at: PickerPoint, version: number): Promise<void> => {
    const applies = () => stillShown() && version === pointVersion.current;
    try {
      const answer = placeAnswerOf(await repository.reverseLocation(at.latitude, at.longitude));
      if (!applies()) return;
      setAddress(answer.address ?? coordinateLabel(at));
      setDetails({ city: answer.city, province: answer.province });
      const placeName = answer.name;
      // A name the customer typed stays.
      if (placeName !== null) setName((current) => (current === DEFAULT_PLACE_NAME ? placeName : current));
    } catch (error) {
      if (!(error instanceof ApiException)) console.warn('Reverse geocoding failed', error);
      if (applies()) setAddress(coordinateLabel(at));
    }
  };

  const onMapTap = (latitude: number, longitude: number) => {
    const tapped = { latitude, longitude };
    const version = choosePoint(tapped);
    beginTask();
    void reverseGeocode(tapped, version).finally(endTask);
  };

  const takePosition = async () => {
    const access = await checkLocationAccess(locationService);
    if (!stillShown()) return;
    if (access === 'permissionDenied') {
      snackbar(PERMISSION_REFUSED_MESSAGE);
      return;
    }
    if (access === 'serviceDisabled') {
      snackbar(GPS_OFF_MESSAGE);
      return;
    }
    beginTask();
    try {
      const position = await locationService.currentPosition();
      if (!stillShown()) return;
      const here = { latitude: position.latitude, longitude: position.longitude };
      const version = choosePoint(here);
      mapHandle.current?.moveTo(here, POINT_ZOOM);
      await reverseGeocode(here, version);
    } finally {
      endTask();
    }
  };

  const chooseHit = (hit: JsonMap) => {
    const chosen = addressHitOf(hit);
    const at = { latitude: chosen.latitude, longitude: chosen.longitude };
    choosePoint(at);
    const addressText = chosen.address ?? coordinateLabel(at);
    setName(chosen.name ?? DEFAULT_PLACE_NAME);
    setAddress(addressText);
    setDetails({ city: chosen.city, province: chosen.province });
    setSearchText(addressText);
    search.emptyResults();
    removeKeyboardFocus();
    setSearchFocused(false);
    mapHandle.current?.moveTo(at, POINT_ZOOM);
  };

  const clearSearch = () => {
    search.clear();
    setSearchText('');
    focusSearchField(searchInput.current);
  };

  const save = async () => {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      snackbar(NAME_REQUIRED_MESSAGE);
      return;
    }
    const trimmedAddress = address.trim();
    beginTask();
    let closing = false;
    try {
      const saved = await repository.saveLocation({
        name: trimmedName,
        address: trimmedAddress === '' ? coordinateLabel(point) : trimmedAddress,
        latitude: point.latitude,
        longitude: point.longitude,
        city: details.city,
        province: details.province,
      });
      if (!stillShown()) return;
      closing = true;
      page.close(saved);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (stillShown()) snackbar(error.message);
    } finally {
      if (!closing) endTask();
    }
  };

  const deletePlace = async (place: TravelLocation) => {
    const confirmed = await dialogs.confirm({
      title: 'Hapus lokasi?',
      message: `Lokasi "${place.name}" akan dihapus dari daftar Anda.`,
      confirmText: 'Hapus',
      cancelText: 'Batal',
      destructive: true,
    });
    if (!confirmed || !stillShown()) return;
    try {
      await repository.deleteLocation(place.id);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (stillShown()) snackbar(error.message);
      return;
    }
    // The place is gone at the service whether or not the picker is still shown.
    onDeleted(place.id);
    if (!stillShown()) return;
    setSuggestions((current) => current.filter((candidate) => candidate.id !== place.id));
    snackbar(`Lokasi "${place.name}" dihapus.`);
  };

  const remoteMode = searchText.trim().length >= MIN_SEARCH_LENGTH;
  // Until the first search for a newly typed text is answered, "not found" would be untrue.
  const awaitingFirstAnswer = remoteMode && pending && results.length === 0;
  const panelShown = searchFocused && !searching && !awaitingFirstAnswer;

  const onSearchKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    search.submit(searchText);
  };

  return (
    <IonPage>
      <AppBar title={title} back />
      <IonContent className="ombira-picker-content">
        <div className="ombira-picker">
          <div className="ombira-picker-search">
            <IonInput
              ref={searchInput}
              className="ombira-field ombira-picker-search-field"
              fill="outline"
              labelPlacement="floating"
              label="Cari alamat"
              placeholder="Contoh: Terminal Indramayu"
              value={searchText}
              enterkeyhint="search"
              autocomplete="off"
              onIonInput={(event) => {
                const text = event.detail.value ?? '';
                setSearchText(text);
                search.typed(text);
              }}
              onIonFocus={() => setSearchFocused(true)}
              onIonBlur={() => setSearchFocused(false)}
              onKeyDown={onSearchKeyDown}
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" className="ombira-field-icon" />
              {searching ? (
                <IonSpinner slot="end" name="circular" className="ombira-picker-search-spinner" />
              ) : searchText !== '' ? (
                <IonButton
                  slot="end"
                  fill="clear"
                  shape="round"
                  className="ombira-field-toggle"
                  aria-label="Hapus pencarian"
                  title="Hapus pencarian"
                  onPointerDown={keepFocus}
                  onMouseDown={keepFocus}
                  onClick={clearSearch}
                >
                  <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                </IonButton>
              ) : null}
            </IonInput>
          </div>

          <div className="ombira-picker-map-area">
            <Suspense fallback={<div className="ombira-picker-map-placeholder" />}>
              <PickerMap
                ref={mapHandle}
                point={point}
                markerType={markerTypeForTitle(title)}
                onTap={onMapTap}
                corner={
                  <IonFabButton
                    size="small"
                    className="ombira-picker-gps"
                    aria-label="Gunakan lokasi GPS"
                    title="Gunakan lokasi GPS"
                    disabled={busy}
                    onClick={() => {
                      takePosition().catch((error: unknown) =>
                        console.error('Taking the GPS position failed', error),
                      );
                    }}
                  >
                    <IonIcon icon={locateOutline} aria-hidden="true" />
                  </IonFabButton>
                }
              >
                {panelShown ? (
                  // Pressing in the panel must not take the focus from the search field first: its blur
                  // would hide the panel before the tap lands on a row.
                  <div className="ombira-picker-panel" onPointerDown={keepFocus} onMouseDown={keepFocus}>
                    {remoteMode ? (
                      <RemoteResults
                        results={results}
                        onChoose={(hit) => {
                          try {
                            chooseHit(hit);
                          } catch (error) {
                            console.error('The address hit cannot be used', error);
                          }
                        }}
                      />
                    ) : (
                      <LocalSuggestions
                        locations={suggestions}
                        onChoose={(chosen) => page.close(chosen)}
                        onDelete={(place) => {
                          deletePlace(place).catch((error: unknown) =>
                            console.error('Deleting the place failed', error),
                          );
                        }}
                      />
                    )}
                  </div>
                ) : null}
              </PickerMap>
            </Suspense>
          </div>

          <div className="ombira-picker-form">
            <TextField label="Nama lokasi" icon={bookmarkOutline} value={name} onChange={setName} />
            <TextField label="Alamat/patokan" icon={businessOutline} value={address} onChange={setAddress} />
            <PrimaryButton
              icon={saveOutline}
              disabled={busy}
              onClick={() => {
                save().catch((error: unknown) => console.error('Saving the place failed', error));
              }}
            >
              Simpan dan gunakan
            </PrimaryButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LocationPickerScreen;

function keepFocus(event: SyntheticEvent) {
  event.preventDefault();
}

/** Focuses the native input once Ionic has drawn it. */
function focusSearchField(field: HTMLIonInputElement | null) {
  field
    ?.getInputElement()
    .then((input) => input.focus())
    .catch(() => undefined);
}

function LocalSuggestions({
  locations,
  onChoose,
  onDelete,
}: {
  readonly locations: readonly TravelLocation[];
  readonly onChoose: (location: TravelLocation) => void;
  readonly onDelete: (location: TravelLocation) => void;
}) {
  const saved = locations.filter((candidate) => candidate.isSaved);
  const recommended = locations.filter((candidate) => !candidate.isSaved);
  if (saved.length === 0 && recommended.length === 0) {
    return (
      <div className="ombira-picker-row ombira-picker-row-static">
        <IonIcon icon={informationCircleOutline} className="ombira-picker-row-icon" aria-hidden="true" />
        <span className="ombira-picker-row-title">Ketik alamat untuk mencari lokasi.</span>
      </div>
    );
  }
  return (
    <>
      {saved.length > 0 && (
        <section aria-label="Lokasi tersimpan">
          <h3 className="ombira-picker-heading">Lokasi tersimpan</h3>
          {saved.map((place) => (
            <div key={place.id} className="ombira-picker-row">
              <button type="button" className="ombira-picker-row-main" onClick={() => onChoose(place)}>
                <IonIcon
                  icon={bookmark}
                  className="ombira-picker-row-icon ombira-picker-saved-icon"
                  aria-hidden="true"
                />
                <span className="ombira-picker-row-text">
                  <span className="ombira-picker-row-title">{place.name}</span>
                  <span className="ombira-picker-row-subtitle ombira-picker-one-line">{place.city}</span>
                </span>
              </button>
              <IonButton
                fill="clear"
                shape="round"
                className="ombira-picker-delete"
                aria-label="Hapus lokasi"
                title="Hapus lokasi"
                onClick={() => onDelete(place)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
          ))}
          <hr className="ombira-picker-divider" />
        </section>
      )}
      {recommended.length > 0 && (
        <section aria-label="Rekomendasi">
          <h3 className="ombira-picker-heading">Rekomendasi</h3>
          {recommended.map((place) => (
            <div key={place.id} className="ombira-picker-row">
              <button type="button" className="ombira-picker-row-main" onClick={() => onChoose(place)}>
                <IonIcon icon={business} className="ombira-picker-row-icon" aria-hidden="true" />
                <span className="ombira-picker-row-text">
                  <span className="ombira-picker-row-title">{place.name}</span>
                  {place.city !== '' && <span className="ombira-picker-row-subtitle">{place.city}</span>}
                </span>
              </button>
            </div>
          ))}
        </section>
      )}
    </>
  );
}

function RemoteResults({
  results,
  onChoose,
}: {
  readonly results: readonly JsonMap[];
  readonly onChoose: (hit: JsonMap) => void;
}) {
  if (results.length === 0) {
    return (
      <div className="ombira-picker-row ombira-picker-row-static">
        <IonIcon icon={locationOffOutline} className="ombira-picker-row-icon" aria-hidden="true" />
        <span className="ombira-picker-row-text">
          <span className="ombira-picker-row-title">Alamat tidak ditemukan</span>
          <span className="ombira-picker-row-subtitle">Coba kata kunci lain atau pilih titik pada peta.</span>
        </span>
      </div>
    );
  }
  return (
    <>
      {results.map((hit, index) => {
        const { name: hitName, address: hitAddress } = placeAnswerOf(hit);
        return (
          // Hits carry no id; the service's order is their identity within one answer.
          <div key={index} className="ombira-picker-row ombira-picker-result">
            <button type="button" className="ombira-picker-row-main" onClick={() => onChoose(hit)}>
              <IonIcon icon={locationOutline} className="ombira-picker-row-icon" aria-hidden="true" />
              <span className="ombira-picker-row-text">
                <span className="ombira-picker-row-title">{hitName ?? 'Lokasi'}</span>
                {hitAddress !== null && (
                  <span className="ombira-picker-row-subtitle ombira-picker-two-lines">{hitAddress}</span>
                )}
              </span>
            </button>
          </div>
        );
      })}
    </>
  );
}
