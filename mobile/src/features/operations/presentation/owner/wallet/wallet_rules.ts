import { isJsonMap, type JsonMap } from '../../../../../shared/api/json_readers';
import { WithdrawalStatus } from '../../../domain/owner_wallet';
import { decimalNumber, shownText } from '../../../../../shared/format/formatters';

/** The smallest payout, in Rupiah. */
export const MINIMUM_WITHDRAWAL = 10000;

const WITHDRAWAL_LABELS: Readonly<Record<string, string>> = {
  [WithdrawalStatus.pending]: 'Diproses',
  [WithdrawalStatus.approved]: 'Disetujui',
  [WithdrawalStatus.rejected]: 'Ditolak',
};

export function withdrawalStatusLabel(status: string): string {
  return Object.hasOwn(WITHDRAWAL_LABELS, status) ? WITHDRAWAL_LABELS[status]! : status;
}

/** The balance text as a number; a text that holds none counts as nothing to pay out. */
export function balanceValue(text: string | undefined): number {
  return decimalNumber(text ?? '0') ?? 0;
}

export function canRequestWithdrawal(balanceText: string | undefined): boolean {
  return balanceValue(balanceText) >= MINIMUM_WITHDRAWAL;
}

export type WithdrawalField = 'amount' | 'bankName' | 'accountName' | 'accountNumber';

/** The checks of the payout form; the maximum is the balance when the dialog opened. */
export function withdrawalValidators(maximum: number) {
  const required = (value: string) => (value.trim() === '' ? 'Wajib diisi' : undefined);
  return {
    amount: (value: string) => {
      const amount = decimalNumber(value);
      if (amount === undefined || amount < MINIMUM_WITHDRAWAL) return 'Minimal Rp10.000';
      return amount > maximum ? 'Melebihi saldo tersedia' : undefined;
    },
    bankName: required,
    accountName: required,
    accountNumber: (value: string) => (/^[0-9]+$/.test(value.trim()) ? undefined : 'Gunakan angka'),
  } satisfies Record<WithdrawalField, (value: string) => string | undefined>;
}

/** The body of `requestWithdrawal` from texts that passed the checks. */
export function withdrawalBody(values: Readonly<Record<WithdrawalField, string>>): JsonMap {
  return {
    amount: decimalNumber(values.amount) ?? 0,
    bank_name: values.bankName.trim(),
    account_name: values.accountName.trim(),
    account_number: values.accountNumber.trim(),
  };
}

export interface FeeInvoiceLine {
  readonly number: string;
  readonly amount: string;
  readonly dueAt: string;
  readonly paid: boolean;
}

export interface FeeInvoiceSummary {
  readonly blocked: boolean;
  /** The unpaid total as a decimal text, for the owner's amount text. */
  readonly totalUnpaid: string;
  readonly invoices: readonly FeeInvoiceLine[];
}

/** A number or a numeric text as text; anything else as the fallback. */
function amountText(value: unknown, fallback: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return fallback;
}

/** What the fee invoice card reads of the service's summary map (none before the first load). */
export function feeInvoiceSummary(summary: JsonMap | undefined): FeeInvoiceSummary {
  const invoices = Array.isArray(summary?.invoices) ? summary.invoices.filter(isJsonMap) : [];
  return {
    blocked: summary?.blocked === true,
    totalUnpaid: amountText(summary?.total_unpaid, '0'),
    invoices: invoices.map((invoice) => ({
      number: shownText(invoice.number, '-'),
      amount: amountText(invoice.amount, '0'),
      dueAt: shownText(invoice.due_at, '-'),
      paid: invoice.status === 'paid',
    })),
  };
}
