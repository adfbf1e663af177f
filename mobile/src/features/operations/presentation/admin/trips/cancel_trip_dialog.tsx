import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { AdminReasonField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

/** "Batalkan trip?": only a reason; closes with it on "Batalkan trip". */
export function CancelTripDialog({ dialog }: { readonly dialog: DialogHandle<string> }) {
  const [reason, setReason] = useState('');
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">Batalkan trip?</h2>
      <AdminReasonField label="Alasan wajib (minimal 10 karakter)" value={reason} onChange={setReason} />
      <DialogActions
        cancelText="Kembali"
        confirmText="Batalkan trip"
        destructive
        onCancel={() => dialog.close()}
        onConfirm={() => dialog.close(reason)}
      />
    </div>
  );
}
