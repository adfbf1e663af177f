import { ellipsisVertical, swapHorizontal } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import { IonActionSheet } from '../../../../../shared/ui/ionic/ion_action_sheet';
import { CardIcon, CardIconButton } from '../card_icon';
import { shownText } from '../../../../../shared/format/formatters';

export const REFUND_PENDING_MANUAL = 'pending_manual';

/** A member of a refund entry as the service sends it ("150000.00" keeps its decimals); "-" when missing. */
export function refundText(entry: JsonMap, key: string): string {
  return shownText(entry[key], '-');
}

export function RefundCard({
  refund,
  onProcess,
}: {
  readonly refund: JsonMap;
  /** Only offered for a refund waiting for manual handling. */
  readonly onProcess: (refundId: string, complete: boolean) => void;
}) {
  const pending = refund.status === REFUND_PENDING_MANUAL;
  return (
    <div className="ombira-admin-card" data-refund={refundText(refund, 'id')}>
      <div className="ombira-admin-card-content">
        <div className="ombira-admin-tile">
          <span className="ombira-admin-avatar" aria-hidden="true">
            <CardIcon icon={swapHorizontal} />
          </span>
          <div className="ombira-admin-tile-text">
            <span className="ombira-admin-tile-title">
              {`${refundText(refund, 'booking_code')} · Rp${refundText(refund, 'amount')}`}
            </span>
            <span className="ombira-admin-tile-subtitle">
              {`${refundText(refund, 'type')} · ${refundText(refund, 'status')} · fee Rp${refundText(refund, 'cancellation_fee')}`}
            </span>
          </div>
          {pending && <RefundMenu onChoose={(complete) => onProcess(requireRefundId(refund), complete)} />}
        </div>
      </div>
    </div>
  );
}

function requireRefundId(refund: JsonMap): string {
  if (typeof refund.id !== 'string') throw new TypeError('a refund to process must have a text id');
  return refund.id;
}

function RefundMenu({ onChoose }: { readonly onChoose: (complete: boolean) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <CardIconButton icon={ellipsisVertical} label="Proses refund" onClick={() => setOpen(true)} />
      {/* Made only while open: a page of refunds would otherwise carry one hidden menu per card. */}
      {open && (
        <IonActionSheet
          isOpen
          className="ombira-admin-menu-sheet"
          buttons={[
            { text: 'Tandai selesai', data: true },
            { text: 'Tolak', data: false },
          ]}
          onDidDismiss={(event: CustomEvent<{ data?: unknown }>) => {
            setOpen(false);
            // Closing the menu without a choice leaves the refund as it is.
            if (typeof event.detail.data === 'boolean') onChoose(event.detail.data);
          }}
        />
      )}
    </>
  );
}
