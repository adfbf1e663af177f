import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import type { TravelPartner } from '../../../domain/travel_partner';
import { payoutRateText } from '../admin_format';
import { AdminField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

/** Closes with the typed rate text on "Simpan"; the screen judges it. */
export function PayoutRateDialog({
  partner,
  dialog,
}: {
  readonly partner: TravelPartner;
  readonly dialog: DialogHandle<string>;
}) {
  // Filled once when the dialog opens, with a rate of 1 becoming "1.00". Later changes to
  // `partner` do not overwrite what has been typed.
  const [text, setText] = useState(() => payoutRateText(partner.rateMultiplier));
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">{`Rate payout ${partner.name}`}</h2>
      <p className="ombira-admin-dialog-text">
        Mengalikan pendapatan trip untuk menentukan payout partner ini. Tidak mengubah harga yang dilihat
        customer. 1.00 = payout penuh (default).
      </p>
      <AdminField label="Rate multiplier (0.50 – 1.50)" inputMode="decimal" value={text} onChange={setText} />
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => dialog.close(text)}
      />
    </div>
  );
}
