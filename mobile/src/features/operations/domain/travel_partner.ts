import { booleanOr, optionalString, requireMap, requireString } from '../../../shared/api/json_readers';
import { integerOr, numberOr } from './owner_readers';

/** The status of a partner in service. */
export const PARTNER_ACTIVE = 'active';

/** A travel partner: the owner's own company, and each entry of the administrator's partner list. */
export interface TravelPartner {
  readonly id: string;
  readonly name: string;
  /** `active` for a partner in service. */
  readonly status: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly driversCount: number;
  readonly vehiclesCount: number;
  readonly isTest: boolean;
  readonly rateMultiplier: number;
  readonly invoicingEnabled: boolean;
  readonly unpaidInvoicesCount: number;
  /** Whole Rupiah. */
  readonly unpaidInvoicesTotal: number;
}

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
    rateMultiplier: numberOr(json, 'rate_multiplier', 1.0),
    invoicingEnabled: booleanOr(json, 'invoicing_enabled', false),
    unpaidInvoicesCount: integerOr(json, 'unpaid_invoices_count', 0),
    unpaidInvoicesTotal: integerOr(json, 'unpaid_invoices_total', 0),
  });
}
