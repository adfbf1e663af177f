import { IonButton } from '@ionic/react';
import { IonCard, IonCardContent } from '../../../../../shared/ui/ionic/ion_card';
import { IonChip } from '../../../../../shared/ui/ionic/ion_chip';
import { IonLabel } from '../../../../../shared/ui/ionic/ion_label';
import { type Withdrawal, WITHDRAWAL_PENDING } from '../../../domain/withdrawal';
import { adminMoney } from '../admin_format';

export function WithdrawalCard({
  withdrawal,
  onProcess,
}: {
  readonly withdrawal: Withdrawal;
  /** Only offered for a pending request. */
  readonly onProcess: (withdrawal: Withdrawal, approve: boolean) => void;
}) {
  return (
    <IonCard className="ombira-admin-card" data-withdrawal={withdrawal.id}>
      <IonCardContent className="ombira-admin-withdrawal">
        <strong className="ombira-admin-withdrawal-title">
          {`${withdrawal.travelPartner ?? 'Travel'} • Rp${adminMoney(withdrawal.amount)}`}
        </strong>
        <span className="ombira-admin-line">
          {`${withdrawal.bankName} ${withdrawal.accountNumberMasked} a.n. ${withdrawal.accountName}`}
        </span>
        <IonChip className="ombira-admin-chip ombira-admin-chip-start" outline={false}>
          <IonLabel>{withdrawal.status}</IonLabel>
        </IonChip>
        {withdrawal.status === WITHDRAWAL_PENDING && (
          <div className="ombira-admin-decision">
            <IonButton fill="outline" color="danger" onClick={() => onProcess(withdrawal, false)}>
              Tolak
            </IonButton>
            <IonButton onClick={() => onProcess(withdrawal, true)}>Setujui</IonButton>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}
