import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { AdminField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

/**
 * "Tandai invoice lunas": "Simpan" closes with the reference trimmed of blanks, which may be empty;
 * the caller sends only a reference that holds something, as the assignment dialogs do.
 */
export function MarkPaidDialog({ dialog }: { readonly dialog: DialogHandle<string> }) {
  const [reference, setReference] = useState('');
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">Tandai invoice lunas</h2>
      <AdminField label="Referensi pembayaran (wajib)" value={reference} onChange={setReference} />
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => dialog.close(reference.trim())}
      />
    </div>
  );
}
