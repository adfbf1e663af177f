import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { DialogHandle } from '../../../shared/ui/overlays/dialogs';
import { IonSelect, IonSelectOption } from '../../../shared/ui/ionic/ion_select';
import type { OfflineChannel } from '../data/service_trip_repository';
import './cash_confirmation_dialog.css';

/**
 * One list feeds both the options and the check on the chosen value, so a new channel needs an
 * entry just here.
 */
const CASH_CHANNELS: readonly { readonly value: OfflineChannel; readonly label: string }[] = [
  { value: 'cash', label: 'Tunai' },
  { value: 'transfer', label: 'Transfer ke travel' },
  { value: 'counter', label: 'Loket travel' },
];

/** How the cash reached the travel; closes with the chosen channel, or without one on "Batal". */
export function CashConfirmationDialog({ dialog }: { readonly dialog: DialogHandle<OfflineChannel> }) {
  // Cash is preselected, so confirming straight away closes with `cash`.
  const [channel, setChannel] = useState<OfflineChannel>('cash');
  return (
    <div className="ombira-cash-dialog">
      <h2 className="ombira-cash-dialog-title">Konfirmasi pembayaran offline</h2>
      <IonSelect
        className="ombira-cash-select"
        label="Cara pembayaran"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={channel}
        onIonChange={(event) => {
          // The event's value isn't typed as a channel; looking it up in the list gives a typed
          // one, and a value not found leaves the previous choice standing.
          const chosen = CASH_CHANNELS.find((choice) => choice.value === event.detail.value);
          if (chosen) setChannel(chosen.value);
        }}
      >
        {CASH_CHANNELS.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="ombira-cash-dialog-buttons">
        <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
          Batal
        </IonButton>
        <IonButton className="ombira-cash-dialog-confirm" onClick={() => dialog.close(channel)}>
          Uang diterima
        </IonButton>
      </div>
    </div>
  );
}
