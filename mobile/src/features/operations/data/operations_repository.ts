import type { ApiClient } from '../../../shared/api/api_client';
import { newIdempotencyKey } from '../../../shared/api/idempotency_key';
import { type JsonMap, requireList, requireMap } from '../../../shared/api/json_readers';
import {
  type JsonItem,
  jsonItem,
  type Page,
  pagePath,
  type PageRequest,
  readPage,
} from '../../../shared/api/page';
import { type Driver, driverFromJson, type Vehicle, vehicleFromJson } from '../domain/fleet';
import { type Booking, bookingFromJson } from '../domain/owner_booking';
import {
  type OwnerWallet,
  ownerWalletFromJson,
  type Withdrawal,
  withdrawalFromJson,
} from '../domain/owner_wallet';
import { type TravelPartner, travelPartnerFromJson } from '../domain/travel_partner';
import {
  type Location,
  locationFromJson,
  type TravelRoute,
  travelRouteFromJson,
} from '../domain/travel_route';

/** The verbs the repository uses; an ApiClient fits, and so does a small fake in tests. */
export type OperationsApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** The body of `requestWithdrawal`: `amount` (a number), `bank_name`, `account_name`, `account_number`. */
export type WithdrawalRequest = JsonMap;
/** The body of `createRoute`. */
export type NewRoute = JsonMap;
/** The body of `createVehicle`. */
export type NewVehicle = JsonMap;
/** The body of `createDriver`. */
export type NewDriver = JsonMap;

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
 * The owner's and the administrator's operations. The main client speaks `/api/v1`, the second
 * `/api/v2`; each endpoint goes to the client that serves it.
 */
export class OperationsRepository {
  constructor(
    private readonly api: OperationsApi,
    private readonly apiV2: OperationsApi,
  ) {}

  // The owner's partner, fleet and routes.

  async ownerPartner(): Promise<TravelPartner> {
    return travelPartnerFromJson((await this.api.get('/owner/travel-partner')).data);
  }

  async drivers(): Promise<readonly Driver[]> {
    return requireList(await this.api.get('/owner/drivers'), 'data', driverFromJson);
  }

  async vehicles(): Promise<readonly Vehicle[]> {
    return requireList(await this.api.get('/owner/vehicles'), 'data', vehicleFromJson);
  }

  /** The service locations routes are built from. */
  async locations(): Promise<readonly Location[]> {
    return requireList(await this.api.get('/locations'), 'data', locationFromJson);
  }

  async routes(): Promise<readonly TravelRoute[]> {
    return requireList(await this.api.get('/owner/routes'), 'data', travelRouteFromJson);
  }

  createRoute(body: NewRoute): Promise<JsonMap> {
    return this.api.post('/owner/routes', body);
  }

  deleteRoute(routeId: string): Promise<JsonMap> {
    return this.api.delete(`/owner/routes/${routeId}`);
  }

  createVehicle(body: NewVehicle): Promise<JsonMap> {
    return this.api.post('/owner/vehicles', body);
  }

  deleteVehicle(vehicleId: string): Promise<JsonMap> {
    return this.api.delete(`/owner/vehicles/${vehicleId}`);
  }

  /** Creates a driver account that signs in with the given e-mail address and password. */
  createDriver(body: NewDriver): Promise<JsonMap> {
    return this.api.post('/owner/drivers', body);
  }

  deleteDriver(driverId: string): Promise<JsonMap> {
    return this.api.delete(`/owner/drivers/${driverId}`);
  }

  // The owner's bookings.

  /** A page of the active bookings, or with `history` of the ended ones. */
  async ownerBookings(request?: PageRequest): Promise<Page<Booking>> {
    return readPage(await this.api.get(pagePath('/owner/bookings', request)), bookingFromJson);
  }

  /** Accepts or rejects a booking routed to the partner; neither sends a body. */
  decideBooking(bookingId: string, accept: boolean): Promise<JsonMap> {
    return this.api.post(`/owner/bookings/${bookingId}/${accept ? 'accept' : 'reject'}`);
  }

  assignBooking(bookingId: string, driverId: string, vehicleId: string): Promise<JsonMap> {
    return this.api.post(`/owner/bookings/${bookingId}/assign`, {
      driver_id: driverId,
      vehicle_id: vehicleId,
    });
  }

  // The owner's money.

  async ownerWallet(): Promise<OwnerWallet> {
    return ownerWalletFromJson((await this.api.get('/owner/wallet')).data);
  }

  requestWithdrawal(body: WithdrawalRequest, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post('/owner/withdrawals', body, { idempotencyKey: key });
  }

  /** The fee invoice summary (`blocked`, `total_unpaid`, `invoices`), as the service sends it. */
  async ownerFeeInvoices(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/fee-invoices')).data, 'data');
  }

  // The owner's operating profile, read by the service's matching.

  async operatingProfile(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/operating-profile')).data, 'data');
  }

  async operatingProfileOptions(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/operating-profile-options')).data, 'data');
  }

  updateOperatingProfile(body: JsonMap): Promise<JsonMap> {
    return this.apiV2.put('/owner/operating-profile', body);
  }

  /** The owner's coverage map. */
  async ownerOperationalMap(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/operational-map')).data, 'data');
  }

  // Administrator operations

  /** A page of the partners, by name. */
  async adminPartners(request?: PageRequest): Promise<Page<TravelPartner>> {
    return readPage(await this.api.get(pagePath('/admin/travel-partners', request)), travelPartnerFromJson);
  }

  /** Each carries the partner's name. */
  async adminWithdrawals(request?: PageRequest): Promise<Page<Withdrawal>> {
    return readPage(await this.api.get(pagePath('/admin/withdrawals', request)), withdrawalFromJson);
  }

  /** Refund entries: `id`, `booking_code`, `amount`, `type`, `status`, `cancellation_fee`. */
  async adminRefunds(request?: PageRequest): Promise<Page<JsonItem>> {
    return readPage(await this.apiV2.get(pagePath('/admin/refunds', request)), jsonItem);
  }

  /** `summary` (counts by status) and `payments`, each with its `events`. */
  adminPayments(): Promise<JsonMap> {
    return this.map(this.apiV2.get('/admin/payments'));
  }

  /** The same with the payments as a page: the newest, or those after `before`. */
  async adminPaymentPage(request?: PageRequest): Promise<{ overview: JsonMap; payments: Page<JsonItem> }> {
    const answer = await this.apiV2.get(pagePath('/admin/payments', request));
    const overview = requireMap(answer.data, 'data');
    return { overview, payments: readPage({ data: overview.payments, page: answer.page }, jsonItem) };
  }

  /** The invoice of a paid booking, as the invoice screen reads it. */
  adminInvoice(paymentId: string): Promise<JsonMap> {
    return this.map(this.apiV2.get(`/admin/payments/${paymentId}/invoice`));
  }

  /** `seasons`, `rules` and `corridors`. */
  adminPricing(): Promise<JsonMap> {
    return this.map(this.apiV2.get('/admin/pricing'));
  }

  /** `total_unpaid`, `total_overdue` and `invoices`; all of them without a status. */
  adminOwnerFeeInvoices(status?: FeeInvoiceStatus): Promise<JsonMap> {
    const query = status === undefined ? '' : `?status=${encodeURIComponent(status)}`;
    return this.map(this.apiV2.get(`/admin/owner-fee-invoices${query}`));
  }

  /** The same with the invoices as a page: the first, or those after `before`. */
  async adminOwnerFeeInvoicePage(
    status?: FeeInvoiceStatus,
    before?: string,
  ): Promise<{ summary: JsonMap; invoices: Page<JsonItem> }> {
    const query = new URLSearchParams();
    if (status !== undefined) query.set('status', status);
    if (before !== undefined) query.set('before', before);
    const text = query.toString();
    const answer = await this.apiV2.get(`/admin/owner-fee-invoices${text === '' ? '' : `?${text}`}`);
    const summary = requireMap(answer.data, 'data');
    return { summary, invoices: readPage({ data: summary.invoices, page: answer.page }, jsonItem) };
  }

  adminDashboard(): Promise<JsonMap> {
    return this.map(this.apiV2.get('/admin/dashboard'));
  }

  /** Newest first, as the service orders them. */
  async adminAuditLogs(request?: PageRequest): Promise<Page<JsonItem>> {
    return readPage(await this.apiV2.get(pagePath('/admin/audit-logs', request)), jsonItem);
  }

  /** `demands`, each with its pickup and destination. */
  adminOperationalMap(): Promise<JsonMap> {
    return this.map(this.apiV2.get('/admin/operational-map'));
  }

  /** The owner's coverage (`zones`, `corridors`, `base_location`), read by the same map screen. */
  createPartner(partner: NewPartner): Promise<JsonMap> {
    return this.api.post('/admin/travel-partners', {
      name: partner.name,
      address: partner.address,
      owner: { ...partner.owner },
    });
  }

  updatePartnerStatus(partnerId: string, active: boolean): Promise<JsonMap> {
    return this.api.post(`/admin/travel-partners/${partnerId}/status`, {
      status: active ? 'active' : 'inactive',
    });
  }

  updatePartnerInvoicing(partnerId: string, enabled: boolean): Promise<JsonMap> {
    return this.api.post(`/admin/travel-partners/${partnerId}/invoicing`, { invoicing_enabled: enabled });
  }

  updatePartnerPayoutRate(partnerId: string, multiplier: number): Promise<JsonMap> {
    return this.api.post(`/admin/travel-partners/${partnerId}/payout-rate`, { rate_multiplier: multiplier });
  }

  processWithdrawal(withdrawalId: string, approve: boolean): Promise<JsonMap> {
    return this.api.post(`/admin/withdrawals/${withdrawalId}/process`, {
      decision: approve ? 'approved' : 'rejected',
    });
  }

  /** A manual refund is "completed" (not "approved") or "rejected". */
  processRefund(refundId: string, complete: boolean): Promise<JsonMap> {
    return this.apiV2.post(`/admin/refunds/${refundId}/process`, {
      decision: complete ? 'completed' : 'rejected',
    });
  }

  reconcilePayment(paymentId: string): Promise<JsonMap> {
    return this.apiV2.post(`/admin/payments/${paymentId}/reconcile`);
  }

  /** The service expects `reference` and `note` present, null when the admin gives none. */
  confirmOfflinePayment(paymentId: string, channel: OfflinePaymentChannel): Promise<JsonMap> {
    return this.apiV2.post(`/admin/payments/${paymentId}/confirm-offline`, {
      channel,
      reference: null,
      note: null,
    });
  }

  overrideBookingPrice(bookingId: string, override: PriceOverride): Promise<JsonMap> {
    return this.apiV2.post(`/admin/bookings/${bookingId}/price-override`, { ...override });
  }

  cancelAdminTrip(tripId: string, reason: string): Promise<JsonMap> {
    return this.apiV2.post(`/admin/trips/${tripId}/cancel`, { reason });
  }

  createLocation(location: NewLocation): Promise<JsonMap> {
    return this.api.post('/admin/locations', { ...location });
  }

  /** A new rule without an id, a change of the rule `ruleId` with one; the body is the same. */
  savePricingRule(rule: JsonMap, ruleId?: string): Promise<JsonMap> {
    return ruleId === undefined
      ? this.apiV2.post('/admin/pricing/rules', rule)
      : this.apiV2.put(`/admin/pricing/rules/${ruleId}`, rule);
  }

  deletePricingRule(ruleId: string): Promise<JsonMap> {
    return this.apiV2.delete(`/admin/pricing/rules/${ruleId}`);
  }

  savePricingSeason(season: JsonMap, seasonId?: string): Promise<JsonMap> {
    return seasonId === undefined
      ? this.apiV2.post('/admin/pricing/seasons', season)
      : this.apiV2.put(`/admin/pricing/seasons/${seasonId}`, season);
  }

  deletePricingSeason(seasonId: string): Promise<JsonMap> {
    return this.apiV2.delete(`/admin/pricing/seasons/${seasonId}`);
  }

  markOwnerFeeInvoicePaid(invoiceId: string, reference: string): Promise<JsonMap> {
    return this.apiV2.post(`/admin/owner-fee-invoices/${invoiceId}/paid`, { reference });
  }

  private async map(response: Promise<JsonMap>): Promise<JsonMap> {
    return requireMap((await response).data, 'data');
  }

  private async mapList(response: Promise<JsonMap>): Promise<readonly JsonMap[]> {
    return requireList(await response, 'data', (item) => requireMap(item, 'data item'));
  }
}
