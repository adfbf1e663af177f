/*
 * Draws the waiting page that SessionSwitch shows both while the session is initializing and while
 * the lazily loaded home is still pending.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { car } from 'ionicons/icons';
import './app_shell.css';

export function SplashScreen() {
  return (
    <IonPage>
      <div className="ombira-splash">
        <IonIcon icon={car} className="ombira-splash-icon" aria-hidden="true" />
        <div className="ombira-splash-title">Ombira</div>
        <IonSpinner name="circular" color="tertiary" className="ombira-splash-spinner" />
      </div>
    </IonPage>
  );
}
