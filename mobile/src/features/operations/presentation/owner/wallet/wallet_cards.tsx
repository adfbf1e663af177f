import { IonButton, IonIcon } from '@ionic/react';
import { business, card as bankIcon, cash, receipt, wallet as walletIcon } from 'ionicons/icons';
import { useMemo } from 'react';
import { type JsonMap, roundedInteger } from '../../../../../shared/api/json_readers';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { useForm } from '../../../../../shared/ui/widgets/form';
import { removeKeyboardFocus } from '../../../../../shared/ui/hooks/hooks';
import { IonCard, IonCardContent } from '../../../../../shared/ui/ionic/ion_card';
import { IonChip } from '../../../../../shared/ui/ionic/ion_chip';
import { IonLabel } from '../../../../../shared/ui/ionic/ion_label';
import { useSecureScreen } from '../../../../../shared/ui/hooks/secure_screen';
import { TextField } from '../../../../../shared/ui/widgets/text_field';
import type { OwnerWallet, Withdrawal } from '../../../domain/owner_wallet';
import {
  canRequestWithdrawal,
  feeInvoiceSummary,
  type WithdrawalField,
  withdrawalBody,
  withdrawalStatusLabel,
  withdrawalValidators,
} from './wallet_rules';
import { roundedRupiahDigits } from '../../../../../shared/format/formatters';
import '../../../../../shared/ui/widgets/disclosure.css';

export function WalletCard({
  wallet,
  onWithdraw,
}: {
  readonly wallet: OwnerWallet | undefined;
  readonly onWithdraw: () => void;
}) {
  const balance = wallet?.availableBalance ?? '0';
  return (
    <IonCard className="ombira-owner-wallet">
      <IonCardContent>
        <div className="ombira-owner-row">
          <span className="ombira-owner-avatar ombira-owner-avatar-light" aria-hidden="true">
            <IonIcon icon={walletIcon} />
          </span>
          <div className="ombira-owner-row-text">
            <div className="ombira-owner-title">Saldo tersedia</div>
            <div className="ombira-owner-subtitle">Pendapatan online dari perjalanan selesai</div>
          </div>
          <div className="ombira-owner-balance">{`Rp${roundedRupiahDigits(balance)}`}</div>
        </div>
        <IonButton
          expand="block"
          className="ombira-owner-filled"
          disabled={!canRequestWithdrawal(wallet?.availableBalance)}
          onClick={onWithdraw}
        >
          <IonIcon slot="start" icon={cash} aria-hidden="true" />
          Ajukan pencairan
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

export function FeeInvoiceCard({ summary }: { readonly summary: JsonMap | undefined }) {
  const { blocked, totalUnpaid, invoices } = feeInvoiceSummary(summary);
  return (
    <IonCard className={blocked ? 'ombira-owner-fees ombira-owner-fees-blocked' : 'ombira-owner-fees'}>
      <details className="ombira-owner-section ombira-disclosure">
        <summary>
          <IonIcon icon={receipt} aria-hidden="true" className="ombira-owner-section-icon" />
          <span className="ombira-owner-row-text">
            <span className="ombira-owner-title">Tagihan fee Ombira</span>
            <span className="ombira-owner-subtitle ombira-owner-fees-subtitle">
              {`Belum dibayar Rp${roundedRupiahDigits(totalUnpaid)} ${blocked ? '• Order baru dikunci' : ''}`}
            </span>
          </span>
        </summary>
        {invoices.map((invoice, index) => (
          <div className="ombira-owner-line" key={`${invoice.number}-${index}`}>
            <div className="ombira-owner-row-text">
              <div className="ombira-owner-line-title">{`${invoice.number} • Rp${roundedRupiahDigits(invoice.amount)}`}</div>
              <div className="ombira-owner-subtitle">{`Jatuh tempo ${invoice.dueAt}`}</div>
            </div>
            <IonChip className={invoice.paid ? 'ombira-owner-chip-done' : 'ombira-owner-chip-warn'}>
              <IonLabel>{invoice.paid ? 'Lunas' : 'Belum lunas'}</IonLabel>
            </IonChip>
          </div>
        ))}
      </details>
    </IonCard>
  );
}

export function WithdrawalCard({ withdrawal }: { readonly withdrawal: Withdrawal }) {
  return (
    <IonCard className="ombira-owner-withdrawal" data-withdrawal={withdrawal.id}>
      <IonCardContent>
        <div className="ombira-owner-row">
          <span className="ombira-owner-avatar" aria-hidden="true">
            <IonIcon icon={business} />
          </span>
          <div className="ombira-owner-row-text">
            <div className="ombira-owner-title">{`Pencairan Rp${roundedRupiahDigits(withdrawal.amount)}`}</div>
            <div className="ombira-owner-subtitle">{`${withdrawal.bankName} • ${withdrawal.accountNumberMasked}`}</div>
          </div>
          <IonChip className="ombira-owner-chip">
            <IonLabel>{withdrawalStatusLabel(withdrawal.status)}</IonLabel>
          </IonChip>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Kept outside the component so that each render passes the same object to the form. The Record
 * type makes the compiler demand a start value for each field added to WithdrawalField.
 */
const EMPTY: Readonly<Record<WithdrawalField, string>> = {
  amount: '',
  bankName: '',
  accountName: '',
  accountNumber: '',
};

/** The payout form; the maximum is the balance when it opened. Closes with the request body. */
export function WithdrawalDialog({
  dialog,
  maximum,
}: {
  readonly dialog: DialogHandle<JsonMap>;
  readonly maximum: number;
}) {
  useSecureScreen();
  const validators = useMemo(() => withdrawalValidators(maximum), [maximum]);
  const form = useForm(EMPTY, validators);
  const submit = () => {
    removeKeyboardFocus();
    if (form.validate()) dialog.close(withdrawalBody(form.values));
  };
  const field = (name: WithdrawalField, label: string, icon: string, numeric = false) => (
    <TextField
      label={label}
      icon={icon}
      value={form.values[name]}
      onChange={(value) => form.setValue(name, value)}
      error={form.errors[name]}
      inputMode={numeric ? 'numeric' : 'text'}
    />
  );
  return (
    <div className="ombira-owner-dialog">
      <h2 className="ombira-owner-dialog-title">Ajukan pencairan</h2>
      <p className="ombira-owner-dialog-text">{`Saldo maksimal: Rp${roundedInteger(maximum)}`}</p>
      {field('amount', 'Jumlah', cash, true)}
      {field('bankName', 'Nama bank', business)}
      {field('accountName', 'Nama pemilik rekening', walletIcon)}
      {field('accountNumber', 'Nomor rekening', bankIcon, true)}
      <div className="ombira-owner-dialog-buttons">
        <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
          Batal
        </IonButton>
        <IonButton className="ombira-owner-filled" onClick={submit}>
          Ajukan
        </IonButton>
      </div>
    </div>
  );
}
