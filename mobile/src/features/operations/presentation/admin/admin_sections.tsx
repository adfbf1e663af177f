import { IonButton } from '@ionic/react';
import { CardIcon } from './card_icon';
import type { ReactNode } from 'react';
import { roundedRupiahDigits } from '../../../../shared/format/formatters';

/** The circle colours of the sections, one each. */
export const SectionColour = {
  trips: '#163829',
  refunds: '#b45309',
  withdrawals: '#0f766e',
  partners: '#4d7c0f',
} as const;

export function SectionHeader({
  icon,
  title,
  colour,
}: {
  readonly icon: string;
  readonly title: string;
  readonly colour: string;
}) {
  // The colour is set inline because it varies by section. The icon circle is hidden from
  // assistive technology, leaving the heading text to name the section.
  return (
    <div className="ombira-admin-section-header">
      <span className="ombira-admin-section-icon" style={{ background: colour }} aria-hidden="true">
        <CardIcon icon={icon} />
      </span>
      <h2 className="ombira-admin-section-title">{title}</h2>
    </div>
  );
}

/** A small tinted tile with a label and an amount (whole Rupiah). */
export function Metric({ label, amount }: { readonly label: string; readonly amount: number }) {
  return (
    <div className="ombira-admin-metric">
      <span className="ombira-admin-metric-label">{label}</span>
      <strong className="ombira-admin-metric-amount">{`Rp${roundedRupiahDigits(String(amount))}`}</strong>
    </div>
  );
}

/** An empty list on the admin's pages, in the look of their cards (the other workspaces use `shared/ui/widgets/empty_card`). */
export function EmptyCard({ icon, children }: { readonly icon?: string; readonly children: ReactNode }) {
  // Without an icon, or with an empty string, only the text is rendered.
  return (
    <div className="ombira-admin-card ombira-admin-empty">
      <div className="ombira-admin-card-content">
        {icon && <CardIcon icon={icon} className="ombira-admin-empty-icon" />}
        <span>{children}</span>
      </div>
    </div>
  );
}

/** The buttons at the end of a dialog: a text "Batal"-like one and the filled confirming one. */
export function DialogActions({
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  destructive = false,
  leading,
}: {
  readonly cancelText: string;
  readonly confirmText: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly destructive?: boolean;
  /** An action before the two, at the start of the row. */
  readonly leading?: ReactNode;
}) {
  return (
    <div className="ombira-admin-dialog-actions">
      {leading !== undefined && <div className="ombira-admin-dialog-leading">{leading}</div>}
      <IonButton fill="clear" className="ombira-text-button" onClick={onCancel}>
        {cancelText}
      </IonButton>
      <IonButton
        className="ombira-admin-dialog-confirm"
        color={destructive ? 'danger' : 'primary'}
        onClick={onConfirm}
      >
        {confirmText}
      </IonButton>
    </div>
  );
}
