import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, logOutOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/ion_toolbar';
import { usePage } from '../navigation/navigation';
import './shared_ui.css';

export interface AppBarProps {
  readonly title: ReactNode;
  /** Adds the back button of a pushed view, which closes it. */
  readonly back?: boolean;
  /** Action buttons at the end (IonButton elements). */
  readonly actions?: ReactNode;
}

/** A flat app bar on the page background with a left-aligned heavy title. */
export function AppBar({ title, back = false, actions }: AppBarProps) {
  return (
    <IonHeader
      className={back ? 'ion-no-border ombira-app-bar ombira-app-bar-pushed' : 'ion-no-border ombira-app-bar'}
    >
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <BackAction />
          </IonButtons>
        )}
        <IonTitle>
          <span className="ombira-app-bar-title">{title}</span>
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** The workspaces' log-out action, "Keluar akun". */
export function LogoutAction({ onClick }: { readonly onClick: () => void }) {
  return (
    <IonButton aria-label="Keluar akun" title="Keluar akun" onClick={onClick}>
      <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
    </IonButton>
  );
}

function BackAction() {
  const page = usePage();
  return (
    <IonButton aria-label="Kembali" title="Kembali" onClick={() => page.close()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
