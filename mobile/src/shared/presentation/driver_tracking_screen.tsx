import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../api/json_readers';
import { AppBar } from '../ui/widgets/app_bar';
import { useStillShown } from '../ui/hooks/hooks';
import { driverPositionOf, NO_POSITION, positionAge } from './tracking_age';
import type { DriverPosition } from './tracking_age';
import './driver_tracking_screen.css';

const TrackingMap = lazy(() => import('../map/tracking_map'));

export const TRACKING_REFRESH_MS = 8000;
export const WAITING_FOR_UPDATE = 'Menunggu update lokasi...';
export const NO_POSITION_YET = 'Driver belum mengirim lokasi. Halaman ini akan otomatis diperbarui.';

export interface DriverTrackingScreenProps {
  /** "Lacak Driver • " and the booking code, for every caller. */
  readonly title: string;
  /**
   * The driver's last position map (`latitude`, `longitude`, `updated_at`), or null before the
   * first report. Asked at once and then every 8 seconds while the view is shown.
   */
  readonly loadPosition: () => Promise<JsonMap | null>;
}

interface TrackingState {
  /** Only until the first answer. */
  readonly loading: boolean;
  readonly error: string | undefined;
  /** The last position answered; kept while an error is shown. */
  readonly position: DriverPosition;
  /** The clock at the last answer: ages are measured against it, so they move with each refresh. */
  readonly answeredAt: number;
}

const INITIAL: TrackingState = { loading: true, error: undefined, position: NO_POSITION, answeredAt: 0 };

/** Where the driver of one booking was last reported and how long ago, refreshed every 8 seconds. */
export function DriverTrackingScreen({ title, loadPosition }: DriverTrackingScreenProps) {
  const stillShown = useStillShown();
  const [state, setState] = useState<TrackingState>(INITIAL);
  const source = useRef(loadPosition);
  // Refreshes may overlap (a tick does not wait for a slow answer); an answer to an earlier request
  // that arrives after a later one's would put an older position back on screen.
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    source.current = loadPosition;
  }, [loadPosition]);

  const refresh = useCallback(async () => {
    const request = ++started.current;
    const current = () => stillShown() && request > applied.current;
    try {
      const position = driverPositionOf(await source.current());
      if (!current()) return;
      applied.current = request;
      setState({ loading: false, error: undefined, position, answeredAt: Date.now() });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!current()) return;
      applied.current = request;
      setState((previous) => ({
        ...previous,
        loading: false,
        error: failure.message,
        answeredAt: Date.now(),
      }));
    }
  }, [stillShown]);

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), TRACKING_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  return (
    <IonPage className="ombira-tracking">
      <AppBar title={title} back />
      <IonContent scrollY={false}>
        <TrackingBody state={state} />
      </IonContent>
    </IonPage>
  );
}

function TrackingBody({ state }: { readonly state: TrackingState }) {
  const { loading, error, position, answeredAt } = state;
  if (loading) {
    return (
      <div className="ombira-tracking-center">
        <IonSpinner name="circular" color="tertiary" />
      </div>
    );
  }
  if (error !== undefined) {
    return (
      <div className="ombira-tracking-center">
        <p className="ombira-tracking-message" role="alert">
          {error}
        </p>
      </div>
    );
  }
  const { latitude, longitude, updatedAt } = position;
  if (latitude === undefined || longitude === undefined) {
    return (
      <div className="ombira-tracking-center">
        <p className="ombira-tracking-message">{NO_POSITION_YET}</p>
      </div>
    );
  }
  return (
    <div className="ombira-tracking-frame">
      <Suspense fallback={<div className="ombira-tracking-map-placeholder" />}>
        <TrackingMap position={{ latitude, longitude }} />
      </Suspense>
      <div className="ombira-tracking-card">
        <IonIcon icon={timeOutline} aria-hidden="true" className="ombira-tracking-card-icon" />
        <span className="ombira-tracking-age">
          {updatedAt === undefined
            ? WAITING_FOR_UPDATE
            : `Update terakhir: ${positionAge(updatedAt, answeredAt)}`}
        </span>
      </div>
    </div>
  );
}

export default DriverTrackingScreen;
