import { optionalString, requireMap, requireString } from '../../../shared/api/json_readers';

/** A partner's request to pay out its wallet balance to a bank account. */
export interface Withdrawal {
  readonly id: string;
  /** The decimal text the service sends ("2500000.00"). */
  readonly amount: string;
  readonly bankName: string;
  /** The account holder. */
  readonly accountName: string;
  /** Masked by the service; the full number never reaches the app. */
  readonly accountNumberMasked: string;
  /** `pending`, `approved` or `rejected`. */
  readonly status: string;
  readonly createdAt: string;
  /** The partner's name, in the administrator's list. */
  readonly travelPartner: string | null;
  readonly adminNote: string | null;
}

export const WITHDRAWAL_PENDING = 'pending';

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
