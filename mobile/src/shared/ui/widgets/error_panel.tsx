import { IonIcon } from '@ionic/react';
import './shared_ui.css';

/** A rounded panel in the error-container colour; with an icon it is the banner of a form. */
export function ErrorPanel({ message, icon }: { readonly message: string; readonly icon?: string }) {
  return (
    <div className="ombira-error-panel" role="alert">
      {icon && <IonIcon icon={icon} aria-hidden="true" className="ombira-error-panel-icon" />}
      <span>{message}</span>
    </div>
  );
}
