import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './shared_ui.css';

export interface PrimaryButtonProps {
  readonly icon: string;
  readonly children: ReactNode;
  readonly onClick: () => void;
  /** While true: a small progress ring and `busyText`, and disabled. */
  readonly busy?: boolean;
  readonly busyText?: string;
  readonly disabled?: boolean;
}

/** The full-width brand-green main button of a form. */
export function PrimaryButton({ icon, children, onClick, busy = false, busyText, disabled = false }: PrimaryButtonProps) {
  return (
    <IonButton expand="block" className="ombira-primary-button" disabled={busy || disabled} onClick={onClick}>
      {busy ? (
        <>
          <IonSpinner slot="start" name="circular" className="ombira-button-spinner" />
          {busyText}
        </>
      ) : (
        <>
          <IonIcon slot="start" icon={icon} aria-hidden="true" />
          {children}
        </>
      )}
    </IonButton>
  );
}
