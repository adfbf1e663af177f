import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import {
  callOutline,
  car,
  checkmark,
  idCardOutline,
  logOutOutline,
  mailOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { ErrorPanel } from '../../../shared/ui/widgets/error_panel';
import { IonAvatar } from '../../../shared/ui/ionic/ion_avatar';
import { IonCard, IonCardContent } from '../../../shared/ui/ionic/ion_card';
import { IonItem } from '../../../shared/ui/ionic/ion_item';
import { IonLabel } from '../../../shared/ui/ionic/ion_label';
import { IonRefresher, IonRefresherContent } from '../../../shared/ui/ionic/ion_refresher';
import { useObservable } from '../../../shared/ui/hooks/observable';
import type { AuthController } from '../../auth/presentation/auth_controller';
import './home.css';

/** The home of a user without a known role: who is signed in, and a pull to test the session. */
export function AccountView({ controller }: { readonly controller: AuthController }) {
  // This hook has to stay above the early return, because React needs the same hooks in the same
  // order on every render.
  const { user, isBusy, error } = useObservable(controller);
  // HomeScreen makes the same check, but this view has its own subscription to the controller;
  // without a user, reading user.name below would throw.
  if (!user) return null;

  // The catch stands before the finally, so a rejected refresh is logged and complete() still
  // runs. The refresher keeps its spinner open until complete() is called, so it has to run on
  // success and failure alike.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    controller
      .refreshProfile()
      .catch((failure: unknown) => console.error('Profile refresh failed', failure))
      .finally(() => void event.detail.complete());
  };

  // The error panel sits beside the profile instead of replacing it, so a failed refresh leaves
  // the known details readable. A missing phone shows as "-", while an empty role list joins to an
  // empty text.
  return (
    <IonPage>
      <AppBar
        title="Ombira"
        actions={
          <IonButton aria-label="Logout" title="Logout" disabled={isBusy} onClick={() => void controller.logout()}>
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ombira-home-list">
          <div className="ombira-greeting">
            <IonIcon icon={car} className="ombira-greeting-icon" aria-hidden="true" />
            <div>
              <div className="ombira-greeting-hello">Halo,</div>
              <div className="ombira-greeting-name">{user.name}</div>
              <div className="ombira-greeting-tagline">Siap bepergian bersama Ombira?</div>
            </div>
          </div>
          {error && <ErrorPanel message={error.message} />}
          <IonCard>
            <IonCardContent className="ombira-account-card">
              <div className="ombira-account-title">Akun terhubung ke API</div>
              <InfoRow icon={idCardOutline} label="Public ID" value={user.id} />
              <InfoRow icon={mailOutline} label="Email" value={user.email} />
              <InfoRow icon={callOutline} label="Telepon" value={user.phone ?? '-'} />
              <InfoRow icon={shieldCheckmarkOutline} label="Role" value={user.roles.join(', ')} />
            </IonCardContent>
          </IonCard>
          <IonCard>
            <IonItem lines="none">
              <IonAvatar slot="start" className="ombira-check-avatar">
                <IonIcon icon={checkmark} aria-hidden="true" />
              </IonAvatar>
              <IonLabel className="ion-text-wrap">
                <h2>Authentication Phase 1 aktif</h2>
                <p>Tarik layar ke bawah untuk menguji endpoint /auth/me.</p>
              </IonLabel>
            </IonItem>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The value must be a string, so callers settle missing data first, as the phone row does. The
 * home screen tests find the rows by these class names, so a rename has to be made there too.
 */
function InfoRow({ icon, label, value }: { readonly icon: string; readonly label: string; readonly value: string }) {
  return (
    <div className="ombira-info-row">
      <IonIcon icon={icon} className="ombira-info-row-icon" aria-hidden="true" />
      <div>
        <div className="ombira-info-row-label">{label}</div>
        <div className="ombira-info-row-value">{value}</div>
      </div>
    </div>
  );
}
