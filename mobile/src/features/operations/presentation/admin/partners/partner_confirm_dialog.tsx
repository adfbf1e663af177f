import type { ReactNode } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { DialogActions } from '../admin_sections';

export interface PartnerQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
}

/** A partner's yes/no question with a filled confirming button; closes with true only on that button. */
export function PartnerConfirmDialog({
  question,
  dialog,
  leading,
}: {
  readonly question: PartnerQuestion;
  readonly dialog: DialogHandle<boolean>;
  /** Shown first among the actions (the signed-in admin's profile photo on the invoicing question). */
  readonly leading?: ReactNode;
}) {
  return (
    <div className="ombira-admin-dialog ombira-admin-partner-question">
      <h2 className="ombira-admin-dialog-title">{question.title}</h2>
      <p className="ombira-admin-dialog-message">{question.message}</p>
      <DialogActions
        cancelText="Batal"
        confirmText={question.confirmText}
        onCancel={() => dialog.close(false)}
        onConfirm={() => dialog.close(true)}
        leading={leading}
      />
    </div>
  );
}
