import type { ApiClient } from '../../../shared/api/api_client';
import { type JsonMap, requireList, requireMap } from '../../../shared/api/json_readers';
import { type TravelPartner, travelPartnerFromJson } from '../domain/travel_partner';
import { type Withdrawal, withdrawalFromJson } from '../domain/withdrawal';

/** The verbs the repository uses; an ApiClient fits, and so does a small fake in tests. */
export type OperationsApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** How money reached the travel outside the gateway: cash to the driver, transfer, or the travel's counter. */
export type OfflinePaymentChannel = 'cash' | 'transfer' | 'counter';

/** The body of `createPartner`: the partner and the owner account made with it. */
export interface NewPartner {
  readonly name: string;
  readonly address: string | null;
  readonly owner: { readonly name: string; readonly email: string; readonly password: string };
}

/** The four amounts of a booking (whole Rupiah) and why they change. */
export interface PriceOverride {
  readonly customer_price: number;
  readonly travel_revenue: number;
  readonly ombira_fee: number;
  readonly payment_fee: number;
  readonly reason: string;
}

export interface NewLocation {
  readonly name: string;
  readonly city: string;
  readonly province: string;
}

export type FeeInvoiceStatus = 'unpaid' | 'paid';

/**
 * The owners' and the administrators' calls. Each endpoint belongs to one of the two clients:
 * `main` on `/api/v1`, `second` on `/api/v2`; which one is part of the contract with the service.
 */
export class OperationsRepository {
  constructor(
    private readonly main: OperationsApi,
    private readonly second: OperationsApi,
  ) {}

  // Administrator operations

  async adminPartners(): Promise<readonly TravelPartner[]> {
    return requireList(await this.main.get('/admin/travel-partners'), 'data', travelPartnerFromJson);
  }

  /** Each carries the partner's name. */
  async adminWithdrawals(): Promise<readonly Withdrawal[]> {
    return requireList(await this.main.get('/admin/withdrawals'), 'data', withdrawalFromJson);
  }

  /** Refund entries: `id`, `booking_code`, `amount`, `type`, `status`, `cancellation_fee`. */
  adminRefunds(): Promise<readonly JsonMap[]> {
    return this.mapList(this.second.get('/admin/refunds'));
  }

  /** `summary` (counts by status) and `payments`, each with its `events`. */
  adminPayments(): Promise<JsonMap> {
    return this.map(this.second.get('/admin/payments'));
  }

  /** The invoice of a paid booking, as the invoice screen reads it. */
  adminInvoice(paymentId: string): Promise<JsonMap> {
    return this.map(this.second.get(`/admin/payments/${paymentId}/invoice`));
  }

  /** `seasons`, `rules` and `corridors`. */
  adminPricing(): Promise<JsonMap> {
    return this.map(this.second.get('/admin/pricing'));
  }

  /** `total_unpaid`, `total_overdue` and `invoices`; all of them without a status. */
  adminOwnerFeeInvoices(status?: FeeInvoiceStatus): Promise<JsonMap> {
    const query = status === undefined ? '' : `?status=${encodeURIComponent(status)}`;
    return this.map(this.second.get(`/admin/owner-fee-invoices${query}`));
  }

  adminDashboard(): Promise<JsonMap> {
    return this.map(this.second.get('/admin/dashboard'));
  }

  /** Newest first, as the service orders them. */
  adminAuditLogs(): Promise<readonly JsonMap[]> {
    return this.mapList(this.second.get('/admin/audit-logs'));
  }

  /** `demands`, each with its pickup and destination. */
  adminOperationalMap(): Promise<JsonMap> {
    return this.map(this.second.get('/admin/operational-map'));
  }

  /** The owner's coverage (`zones`, `corridors`, `base_location`), read by the same map screen. */
  ownerOperationalMap(): Promise<JsonMap> {
    return this.map(this.second.get('/owner/operational-map'));
  }

  createPartner(partner: NewPartner): Promise<JsonMap> {
    return this.main.post('/admin/travel-partners', {
      name: partner.name,
      address: partner.address,
      owner: { ...partner.owner },
    });
  }

  updatePartnerStatus(partnerId: string, active: boolean): Promise<JsonMap> {
    return this.main.post(`/admin/travel-partners/${partnerId}/status`, {
      status: active ? 'active' : 'inactive',
    });
  }

  updatePartnerInvoicing(partnerId: string, enabled: boolean): Promise<JsonMap> {
    return this.main.post(`/admin/travel-partners/${partnerId}/invoicing`, { invoicing_enabled: enabled });
  }

  updatePartnerPayoutRate(partnerId: string, multiplier: number): Promise<JsonMap> {
    return this.main.post(`/admin/travel-partners/${partnerId}/payout-rate`, { rate_multiplier: multiplier });
  }

  processWithdrawal(withdrawalId: string, approve: boolean): Promise<JsonMap> {
    return this.main.post(`/admin/withdrawals/${withdrawalId}/process`, {
      decision: approve ? 'approved' : 'rejected',
    });
  }

  /** A manual refund is "completed" (not "approved") or "rejected". */
  processRefund(refundId: string, complete: boolean): Promise<JsonMap> {
    return this.second.post(`/admin/refunds/${refundId}/process`, {
      decision: complete ? 'completed' : 'rejected',
    });
  }

  reconcilePayment(paymentId: string): Promise<JsonMap> {
    return this.second.post(`/admin/payments/${paymentId}/reconcile`);
  }

  /** The service expects `reference` and `note` present, null when the admin gives none. */
  confirmOfflinePayment(paymentId: string, channel: OfflinePaymentChannel): Promise<JsonMap> {
    return this.second.post(`/admin/payments/${paymentId}/confirm-offline`, {
      channel,
      reference: null,
      note: null,
    });
  }

  overrideBookingPrice(bookingId: string, override: PriceOverride): Promise<JsonMap> {
    return this.second.post(`/admin/bookings/${bookingId}/price-override`, { ...override });
  }

  cancelAdminTrip(tripId: string, reason: string): Promise<JsonMap> {
    return this.second.post(`/admin/trips/${tripId}/cancel`, { reason });
  }

  createLocation(location: NewLocation): Promise<JsonMap> {
    return this.main.post('/admin/locations', { ...location });
  }

  /** A new rule without an id, a change of the rule `ruleId` with one; the body is the same. */
  savePricingRule(rule: JsonMap, ruleId?: string): Promise<JsonMap> {
    return ruleId === undefined
      ? this.second.post('/admin/pricing/rules', rule)
      : this.second.put(`/admin/pricing/rules/${ruleId}`, rule);
  }

  deletePricingRule(ruleId: string): Promise<JsonMap> {
    return this.second.delete(`/admin/pricing/rules/${ruleId}`);
  }

  savePricingSeason(season: JsonMap, seasonId?: string): Promise<JsonMap> {
    return seasonId === undefined
      ? this.second.post('/admin/pricing/seasons', season)
      : this.second.put(`/admin/pricing/seasons/${seasonId}`, season);
  }

  deletePricingSeason(seasonId: string): Promise<JsonMap> {
    return this.second.delete(`/admin/pricing/seasons/${seasonId}`);
  }

  markOwnerFeeInvoicePaid(invoiceId: string, reference: string): Promise<JsonMap> {
    return this.second.post(`/admin/owner-fee-invoices/${invoiceId}/paid`, { reference });
  }

  private async map(response: Promise<JsonMap>): Promise<JsonMap> {
    return requireMap((await response).data, 'data');
  }

  private async mapList(response: Promise<JsonMap>): Promise<readonly JsonMap[]> {
    return requireList(await response, 'data', (item) => requireMap(item, 'data item'));
  }
}
