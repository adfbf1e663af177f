import { IonButton, IonIcon } from '@ionic/react';
import { IonBadge } from '../ionic/ion_badge';
import './shared_ui.css';

/** A badge's text: the count in digits below 100, else "99+". */
export function badgeLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}

export interface BadgedActionProps {
  /** Tooltip and accessible name. */
  readonly label: string;
  readonly icon: string;
  /** The badge shows from 1 on. */
  readonly count: number;
  readonly onClick: () => void;
}

/** An app-bar icon button with a count badge on its corner (the bell, the chat). */
export function BadgedAction({ label, icon, count, onClick }: BadgedActionProps) {
  return (
    <IonButton aria-label={label} title={label} className="ombira-badged-action" onClick={onClick}>
      <span className="ombira-badged-icon">
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
        {count >= 1 && (
          <IonBadge color="danger" className="ombira-action-badge" aria-hidden="true">
            {badgeLabel(count)}
          </IonBadge>
        )}
      </span>
    </IonButton>
  );
}
