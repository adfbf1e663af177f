import { IonButton } from '@ionic/react';
import { type Withdrawal, WithdrawalStatus } from '../../../domain/owner_wallet';
import { roundedRupiahDigits } from '../../../../../shared/format/formatters';

export function WithdrawalCard({
  withdrawal,
  onProcess,
}: {
  readonly withdrawal: Withdrawal;
  /** Only offered for a pending request. */
  readonly onProcess: (withdrawal: Withdrawal, approve: boolean) => void;
}) {
  return (
    <div className="ombira-admin-card" data-withdrawal={withdrawal.id}>
      <div className="ombira-admin-card-content ombira-admin-withdrawal">
        <strong className="ombira-admin-withdrawal-title">
          {`${withdrawal.travelPartner ?? 'Travel'} • Rp${roundedRupiahDigits(withdrawal.amount)}`}
        </strong>
        <span className="ombira-admin-line">
          {`${withdrawal.bankName} ${withdrawal.accountNumberMasked} a.n. ${withdrawal.accountName}`}
        </span>
        <span className="ombira-admin-chip ombira-admin-chip-start">{withdrawal.status}</span>
        {withdrawal.status === WithdrawalStatus.pending && (
          <div className="ombira-admin-decision">
            <IonButton fill="outline" color="danger" onClick={() => onProcess(withdrawal, false)}>
              Tolak
            </IonButton>
            <IonButton onClick={() => onProcess(withdrawal, true)}>Setujui</IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
