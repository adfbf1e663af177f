import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { IonSelect, IonSelectOption } from '../../../../../shared/ui/ionic/ion_select';
import type { OfflinePaymentChannel } from '../../../data/operations_repository';
import { DialogActions } from '../admin_sections';
import { OFFLINE_CHANNELS } from './payment_view';

/** "Konfirmasi pembayaran offline": closes with the chosen channel (cash unless another is chosen). */
export function OfflinePaymentDialog({ dialog }: { readonly dialog: DialogHandle<OfflinePaymentChannel> }) {
  // Has to be one of the OFFLINE_CHANNELS values for the select to show a label at the start;
  // 'cash' shows as "Tunai".
  const [channel, setChannel] = useState<OfflinePaymentChannel>('cash');
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">Konfirmasi pembayaran offline</h2>
      <IonSelect
        className="ombira-admin-select"
        label="Cara pembayaran"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={channel}
        onIonChange={(event) => setChannel(event.detail.value as OfflinePaymentChannel)}
      >
        {OFFLINE_CHANNELS.map((option) => (
          <IonSelectOption key={option.value} value={option.value}>
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <DialogActions
        cancelText="Batal"
        confirmText="Uang diterima"
        onCancel={() => dialog.close()}
        onConfirm={() => dialog.close(channel)}
      />
    </div>
  );
}
