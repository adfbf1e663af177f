import {
  booleanOr,
  optionalNumber,
  optionalString,
  requireMap,
  requireString,
} from '../../../shared/api/json_readers';
import { integerOr } from './integer_member';

/** A travel partner: the owner's own company, and each partner of the administrator's list. */
export interface TravelPartner {
  readonly id: string;
  readonly name: string;
  /** `active` for a partner in service. */
  readonly status: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly driversCount: number;
  readonly vehiclesCount: number;
  /** Test data of the platform. */
  readonly isTest: boolean;
  /** Multiplies the revenue paid out to the partner; 1.0 is full payout. */
  readonly rateMultiplier: number;
  /** Off while the partner is in trial mode: no fee invoices, never locked out. */
  readonly invoicingEnabled: boolean;
  readonly unpaidInvoicesCount: number;
  /** Whole Rupiah. */
  readonly unpaidInvoicesTotal: number;
}

export const PARTNER_ACTIVE = 'active';

export function travelPartnerFromJson(value: unknown): TravelPartner {
  const json = requireMap(value, 'travel partner');
  return Object.freeze({
    id: requireString(json, 'id'),
    name: requireString(json, 'name'),
    status: requireString(json, 'status'),
    phone: optionalString(json, 'phone') ?? null,
    address: optionalString(json, 'address') ?? null,
    driversCount: integerOr(json, 'drivers_count', 0),
    vehiclesCount: integerOr(json, 'vehicles_count', 0),
    isTest: booleanOr(json, 'is_test', false),
    rateMultiplier: optionalNumber(json, 'rate_multiplier') ?? 1,
    invoicingEnabled: booleanOr(json, 'invoicing_enabled', false),
    unpaidInvoicesCount: integerOr(json, 'unpaid_invoices_count', 0),
    unpaidInvoicesTotal: integerOr(json, 'unpaid_invoices_total', 0),
  });
}
