import {
  optionalList,
  optionalString,
  requireList,
  requireMap,
  requireString,
} from '../../../shared/api/json_readers';
import { stringOr } from './owner_readers';

/** The statuses of a payout request; the service sets them. */
export const WithdrawalStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;

/** A payout request of a partner. */
export interface Withdrawal {
  readonly id: string;
  /** The decimal text the service sends. */
  readonly amount: string;
  readonly bankName: string;
  /** The account holder's name. */
  readonly accountName: string;
  /** As the service masks it: the full number never reaches the app. */
  readonly accountNumberMasked: string;
  readonly status: string;
  readonly createdAt: string;
  /** The partner's name, in the administrator's list. */
  readonly travelPartner: string | null;
  readonly adminNote: string | null;
}

export function withdrawalFromJson(value: unknown): Withdrawal {
  const json = requireMap(value, 'withdrawal');
  return Object.freeze({
    id: requireString(json, 'id'),
    amount: requireString(json, 'amount'),
    bankName: requireString(json, 'bank_name'),
    accountName: requireString(json, 'account_name'),
    accountNumberMasked: requireString(json, 'account_number_masked'),
    status: requireString(json, 'status'),
    createdAt: requireString(json, 'created_at'),
    travelPartner: optionalString(json, 'travel_partner') ?? null,
    adminNote: optionalString(json, 'admin_note') ?? null,
  });
}

/** One movement of the wallet. */
export interface WalletEntry {
  readonly amount: string;
  readonly description: string | null;
  readonly createdAt: string;
}

export function walletEntryFromJson(value: unknown): WalletEntry {
  const json = requireMap(value, 'wallet entry');
  return Object.freeze({
    amount: requireString(json, 'amount'),
    description: optionalString(json, 'description') ?? null,
    createdAt: requireString(json, 'created_at'),
  });
}

/** The partner's balance of online earnings, its movements and its payout requests. */
export interface OwnerWallet {
  /** The decimal text the service sends; "0.00" when it sends none. */
  readonly availableBalance: string;
  readonly currency: string | null;
  readonly transactions: readonly WalletEntry[];
  readonly withdrawals: readonly Withdrawal[];
}

export function ownerWalletFromJson(value: unknown): OwnerWallet {
  const json = requireMap(value, 'wallet');
  return Object.freeze({
    availableBalance: stringOr(json, 'available_balance', '0.00'),
    currency: optionalString(json, 'currency') ?? null,
    transactions: requireList(json, 'transactions', walletEntryFromJson),
    withdrawals: optionalList(json, 'withdrawals', withdrawalFromJson),
  });
}
