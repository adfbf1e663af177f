/*
 * Asks for a payment reference and hands it to whoever opened the dialog. The typed text and the
 * error are local state; confirming either sets the error or closes with a value, while cancelling
 * closes without one, which the caller reads as no payment.
 */
import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/dialogs';
import { AdminField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

/**
 * Exported so that the screen's test can compare against the same text.
 */
export const REFERENCE_REQUIRED = 'Referensi pembayaran wajib diisi';

/** "Tandai invoice lunas": closes with the trimmed reference; a blank one keeps the dialog open with its message. */
export function MarkPaidDialog({ dialog }: { readonly dialog: DialogHandle<string> }) {
  const [reference, setReference] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">Tandai invoice lunas</h2>
      <AdminField
        label="Referensi pembayaran (wajib)"
        value={reference}
        onChange={setReference}
        error={error}
      />
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => {
          // The check and the result use the same trimmed text: three spaces count as blank, and "
          // TRF-1  " is returned as "TRF-1".
          const trimmed = reference.trim();
          if (trimmed === '') setError(REFERENCE_REQUIRED);
          else dialog.close(trimmed);
        }}
      />
    </div>
  );
}
