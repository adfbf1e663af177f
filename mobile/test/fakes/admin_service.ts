// A scripted marketplace service for the administrator's views: the real repositories over clients
// that answer from tables and record every request, with the client it went to.
import type { ApiClient } from '../../src/shared/api/api_client';
import type { JsonMap } from '../../src/shared/api/json_readers';
import { OperationsRepository } from '../../src/features/operations/data/operations_repository';
import { ServiceTripRepository } from '../../src/features/operations/data/service_trip_repository';
import { pagedAnswer, pagedList } from './paged_answers';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Client = 'v1' | 'v2';

/**
 * One request as a test sees it afterwards. The path does not include which client sent it, so
 * `client` is what tells a v1 request from a v2 request to the same path.
 */
export interface ServiceCall {
  readonly client: Client;
  readonly method: Method;
  readonly path: string;
  readonly body?: JsonMap;
}

/** An answer: the `data` to send, an Error to throw, or a function of the call that decides. */
export type Answer = unknown;

export class FakeAdminService {
  readonly calls: ServiceCall[] = [];
  /** `data` by "METHOD path"; an unlisted write answers {} and an unlisted read fails the test. */
  readonly answers = new Map<string, Answer>();

  readonly operations: OperationsRepository;
  readonly serviceTrips: ServiceTripRepository;

  /**
   * A list left out is scripted as empty rather than left unlisted, because an unlisted read is an
   * error. A test names just the lists it needs, for example `{ trips: [tripJson()] }`, and the
   * other three reads still succeed.
   */
  constructor(lists: Partial<Record<'partners' | 'withdrawals' | 'trips' | 'refunds', unknown[]>> = {}) {
    this.answer('GET /admin/travel-partners', lists.partners ?? []);
    this.answer('GET /admin/withdrawals', lists.withdrawals ?? []);
    this.answer('GET /admin/trips', lists.trips ?? []);
    this.answer('GET /admin/refunds', lists.refunds ?? []);
    // The order of the two clients matters: swapped, calls would still be answered but recorded
    // under the wrong version.
    this.operations = new OperationsRepository(this.client('v1'), this.client('v2'));
    this.serviceTrips = new ServiceTripRepository(this.client('v2'));
  }

  /**
   * Scripting the same request again replaces its answer, so a test can change what the next load
   * returns. The key must equal the method, one space and the path exactly as the repository
   * passes it. Returning `this` lets calls be chained.
   */
  answer(request: string, answer: Answer): this {
    this.answers.set(request, answer);
    return this;
  }

  /** The writes, in order, without the reads. */
  writes(): ServiceCall[] {
    return this.calls.filter((call) => call.method !== 'GET');
  }

  /** How many times the page's four lists were read together. */
  loads(): number {
    // Reads of the trips list stand for the whole load, so a read of that list alone counts as
    // well.
    return this.calls.filter((call) => call.method === 'GET' && call.path === '/admin/trips').length;
  }

  private client(client: Client): Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'> {
    // The first call fixes the method and the second is the client function itself. Without a body
    // the `body` key is absent, not undefined; an empty object is truthy and is recorded.
    const send = (method: Method) => (path: string, body?: JsonMap) =>
      this.respond({ client, method, path, ...(body && { body }) });
    return { get: send('GET'), post: send('POST'), put: send('PUT'), delete: send('DELETE') };
  }

  private async respond(call: ServiceCall): Promise<JsonMap> {
    this.calls.push(call);
    const exact = `${call.method} ${call.path}`;
    // A paged list answers every page of its list from one script unless a page has its own.
    const named = pagedList(call.path);
    const key = this.answers.has(exact) || named === undefined ? exact : `${call.method} ${named.list}`;
    if (!this.answers.has(key)) {
      if (call.method === 'GET') throw new Error(`unscripted read ${key}`);
      return {};
    }
    const answer = this.answers.get(key);
    if (answer instanceof Error) throw answer;
    const data: unknown =
      typeof answer === 'function' ? await (answer as (call: ServiceCall) => Promise<unknown>)(call) : answer;
    return pagedAnswer(call.path, data);
  }
}

// Record layouts as the service sends them, with overrides.

export function partnerJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'tp-1',
    name: 'Baraya Travel',
    status: 'active',
    address: 'Jl. Pasteur 12, Bandung',
    drivers_count: 4,
    vehicles_count: 3,
    rate_multiplier: 1,
    invoicing_enabled: false,
    unpaid_invoices_count: 0,
    unpaid_invoices_total: 0,
    ...overrides,
  };
}

/**
 * The amount is a decimal string here and in the refund, while the trip and booking fixtures use
 * numbers.
 */
export function withdrawalJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'wd-1',
    amount: '2500000.00',
    bank_name: 'BCA',
    account_name: 'Asep Sunandar',
    account_number_masked: '******7890',
    status: 'pending',
    created_at: '2025-03-01T08:00:00+07:00',
    travel_partner: 'Baraya Travel',
    ...overrides,
  };
}

export function refundJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'rf-1',
    booking_code: 'OMB-1001',
    amount: '150000.00',
    type: 'cancellation',
    status: 'pending_manual',
    cancellation_fee: '15000.00',
    ...overrides,
  };
}

/**
 * The default price adds up: 140000 + 15000 + 5000 = 160000. Overrides are merged at the top level
 * only, so an overridden `price` must bring all four parts.
 */
export function tripBookingJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'tb-1',
    booking_code: 'OMB-2001',
    customer_name: 'Sari Rahmawati',
    passenger_count: 2,
    status: 'confirmed',
    price: { customer_price: 160000, travel_revenue: 140000, ombira_fee: 15000, payment_fee: 5000 },
    ...overrides,
  };
}

/**
 * Booked seats and economics are fixed values, not derived from `bookings`; overriding the
 * bookings leaves them unchanged.
 */
export function tripJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'trip-1',
    status: 'confirmed',
    direction: 'outbound',
    travel_date: '2025-03-01',
    departure_window: { start: '07:00', end: '09:00' },
    capacity: { booked: 3 },
    economics: { travel_revenue: 450000, estimated_travel_profit: 120000 },
    corridor: { name: 'Bandung – Jakarta' },
    travel_partner: { name: 'Baraya Travel', is_test: false },
    routing: { estimated_distance_meters: 152340, estimated_duration_seconds: 10800 },
    bookings: [tripBookingJson()],
    ...overrides,
  };
}

/**
 * The profit is the revenue less the cost, 450000 - 210000 = 240000; override them together to
 * keep that true.
 */
export function candidateJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'cand-1',
    travel_partner: { name: 'Baraya Travel' },
    eligible: true,
    score: 82.5,
    travel_revenue: 450000,
    estimated_operational_cost: 210000,
    estimated_travel_profit: 240000,
    outbound_utilization: 0.75,
    ...overrides,
  };
}
