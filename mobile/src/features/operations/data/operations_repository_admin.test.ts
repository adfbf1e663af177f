import { ApiException } from '../../../shared/api/api_exception';
import { JsonFormatError, type JsonMap } from '../../../shared/api/json_readers';
import { type RecordedCall, recordingApi } from '../../../shared/api/testing';
import { OperationsRepository } from './operations_repository';
import { pagedAnswer } from '../../../../test/fakes/paged_answers';
import type { Page } from '../../../shared/api/page';
import { ServiceTripRepository } from './service_trip_repository';

/** Two recording clients, so that each call shows which one it went to. */
function fakeClients(response?: JsonMap | (() => Promise<JsonMap>)) {
  // Both recorders answer alike, so the answer gives no hint of the client that was used; the two
  // call lists alone tell them apart. The order of the constructor arguments matters below: the
  // first client is the `/api/v1` one, the second `/api/v2`.
  const main = recordingApi(response);
  const second = recordingApi(response);
  // The call lists are handed out before the repository has sent anything, and the tests read them
  // after the operation. This works because the recorder adds to these same arrays; a recorder
  // that replaced its array would leave the tests looking at an empty one.
  return {
    main: main.calls,
    second: second.calls,
    repository: new OperationsRepository(main.api, second.api),
  };
}

/**
 * The result is `unknown` because the rows mix operations that return lists of records, lists of
 * maps and single maps, and the tables don't depend on which.
 */
type Operation = (repository: OperationsRepository) => Promise<unknown>;
type Client = 'main' | 'second';

/**
 * Serves as the body for pricing rules and for seasons alike. The repository passes both through
 * without reading them, so the fields matter only for the comparison with the recorded body.
 */
const rule = { base_amount: 50000, priority: 1 };

describe('OperationsRepository administrator requests', () => {
  it.each<[string, Operation, Client, RecordedCall]>([
    ['adminWithdrawals', (r) => r.adminWithdrawals(), 'main', { method: 'GET', path: '/admin/withdrawals' }],
    ['adminRefunds', (r) => r.adminRefunds(), 'second', { method: 'GET', path: '/admin/refunds' }],
    ['adminPayments', (r) => r.adminPayments(), 'second', { method: 'GET', path: '/admin/payments' }],
    [
      'adminInvoice',
      (r) => r.adminInvoice('pay-1'),
      'second',
      { method: 'GET', path: '/admin/payments/pay-1/invoice' },
    ],
    ['adminPricing', (r) => r.adminPricing(), 'second', { method: 'GET', path: '/admin/pricing' }],
    [
      'adminOwnerFeeInvoices without a status',
      (r) => r.adminOwnerFeeInvoices(),
      'second',
      { method: 'GET', path: '/admin/owner-fee-invoices' },
    ],
    [
      'adminOwnerFeeInvoices unpaid',
      (r) => r.adminOwnerFeeInvoices('unpaid'),
      'second',
      { method: 'GET', path: '/admin/owner-fee-invoices?status=unpaid' },
    ],
    ['adminDashboard', (r) => r.adminDashboard(), 'second', { method: 'GET', path: '/admin/dashboard' }],
    ['adminAuditLogs', (r) => r.adminAuditLogs(), 'second', { method: 'GET', path: '/admin/audit-logs' }],
    [
      'adminOperationalMap',
      (r) => r.adminOperationalMap(),
      'second',
      { method: 'GET', path: '/admin/operational-map' },
    ],
    [
      'ownerOperationalMap',
      (r) => r.ownerOperationalMap(),
      'second',
      { method: 'GET', path: '/owner/operational-map' },
    ],
    [
      'createPartner, address null and the password as typed',
      (r) =>
        r.createPartner({
          name: 'Baraya',
          address: null,
          owner: { name: 'Asep', email: 'a@b.id', password: ' rahasia ' },
        }),
      'main',
      {
        method: 'POST',
        path: '/admin/travel-partners',
        body: {
          name: 'Baraya',
          address: null,
          owner: { name: 'Asep', email: 'a@b.id', password: ' rahasia ' },
        },
      },
    ],
    [
      'updatePartnerStatus inactive',
      (r) => r.updatePartnerStatus('tp-1', false),
      'main',
      { method: 'POST', path: '/admin/travel-partners/tp-1/status', body: { status: 'inactive' } },
    ],
    [
      'updatePartnerStatus active',
      (r) => r.updatePartnerStatus('tp-1', true),
      'main',
      { method: 'POST', path: '/admin/travel-partners/tp-1/status', body: { status: 'active' } },
    ],
    [
      'updatePartnerInvoicing',
      (r) => r.updatePartnerInvoicing('tp-1', true),
      'main',
      { method: 'POST', path: '/admin/travel-partners/tp-1/invoicing', body: { invoicing_enabled: true } },
    ],
    [
      'updatePartnerPayoutRate',
      (r) => r.updatePartnerPayoutRate('tp-1', 0.85),
      'main',
      { method: 'POST', path: '/admin/travel-partners/tp-1/payout-rate', body: { rate_multiplier: 0.85 } },
    ],
    [
      'processWithdrawal rejected',
      (r) => r.processWithdrawal('wd-1', false),
      'main',
      { method: 'POST', path: '/admin/withdrawals/wd-1/process', body: { decision: 'rejected' } },
    ],
    [
      'processWithdrawal approved',
      (r) => r.processWithdrawal('wd-1', true),
      'main',
      { method: 'POST', path: '/admin/withdrawals/wd-1/process', body: { decision: 'approved' } },
    ],
    [
      'processRefund completed',
      (r) => r.processRefund('rf-1', true),
      'second',
      { method: 'POST', path: '/admin/refunds/rf-1/process', body: { decision: 'completed' } },
    ],
    [
      'processRefund rejected',
      (r) => r.processRefund('rf-1', false),
      'second',
      { method: 'POST', path: '/admin/refunds/rf-1/process', body: { decision: 'rejected' } },
    ],
    [
      'reconcilePayment, no body',
      (r) => r.reconcilePayment('pay-1'),
      'second',
      { method: 'POST', path: '/admin/payments/pay-1/reconcile' },
    ],
    [
      'confirmOfflinePayment, reference and note present as null',
      (r) => r.confirmOfflinePayment('pay-1', 'counter'),
      'second',
      {
        method: 'POST',
        path: '/admin/payments/pay-1/confirm-offline',
        body: { channel: 'counter', reference: null, note: null },
      },
    ],
    [
      'overrideBookingPrice',
      (r) =>
        r.overrideBookingPrice('bk-1', {
          customer_price: 160000,
          travel_revenue: 140000,
          ombira_fee: 15000,
          payment_fee: 5000,
          reason: 'Koreksi tarif musim',
        }),
      'second',
      {
        method: 'POST',
        path: '/admin/bookings/bk-1/price-override',
        body: {
          customer_price: 160000,
          travel_revenue: 140000,
          ombira_fee: 15000,
          payment_fee: 5000,
          reason: 'Koreksi tarif musim',
        },
      },
    ],
    [
      'cancelAdminTrip',
      (r) => r.cancelAdminTrip('trip-1', 'Armada mogok di tol'),
      'second',
      { method: 'POST', path: '/admin/trips/trip-1/cancel', body: { reason: 'Armada mogok di tol' } },
    ],
    [
      'createLocation',
      (r) => r.createLocation({ name: 'Alun-alun', city: 'Bandung', province: 'Jawa Barat' }),
      'main',
      {
        method: 'POST',
        path: '/admin/locations',
        body: { name: 'Alun-alun', city: 'Bandung', province: 'Jawa Barat' },
      },
    ],
    [
      'savePricingRule new',
      (r) => r.savePricingRule(rule),
      'second',
      { method: 'POST', path: '/admin/pricing/rules', body: rule },
    ],
    [
      'savePricingRule existing',
      (r) => r.savePricingRule(rule, 'pr-1'),
      'second',
      { method: 'PUT', path: '/admin/pricing/rules/pr-1', body: rule },
    ],
    [
      'deletePricingRule',
      (r) => r.deletePricingRule('pr-1'),
      'second',
      { method: 'DELETE', path: '/admin/pricing/rules/pr-1' },
    ],
    [
      'savePricingSeason new',
      (r) => r.savePricingSeason(rule),
      'second',
      { method: 'POST', path: '/admin/pricing/seasons', body: rule },
    ],
    [
      'savePricingSeason existing',
      (r) => r.savePricingSeason(rule, 'ps-1'),
      'second',
      { method: 'PUT', path: '/admin/pricing/seasons/ps-1', body: rule },
    ],
    [
      'deletePricingSeason',
      (r) => r.deletePricingSeason('ps-1'),
      'second',
      { method: 'DELETE', path: '/admin/pricing/seasons/ps-1' },
    ],
    [
      'markOwnerFeeInvoicePaid',
      (r) => r.markOwnerFeeInvoicePaid('fi-1', 'TRF-0091'),
      'second',
      { method: 'POST', path: '/admin/owner-fee-invoices/fi-1/paid', body: { reference: 'TRF-0091' } },
    ],
  ])('%s', async (_, operation, client, expected) => {
    const listReads = ['/admin/travel-partners', '/admin/withdrawals', '/admin/refunds', '/admin/audit-logs'];
    const { main, second, repository } = fakeClients(() =>
      Promise.resolve(
        listReads.includes(expected.path) && expected.method === 'GET'
          ? { data: [], page: { total: 0, next_before: null } }
          : { data: {} },
      ),
    );
    await operation(repository);
    expect({ main, second }).toEqual(
      client === 'main' ? { main: [expected], second: [] } : { main: [], second: [expected] },
    );
  });
});

describe('OperationsRepository administrator answers', () => {
  it('converts partners and withdrawals into records in the service order, and hands maps on unchanged', async () => {
    const payments = { summary: { paid: 3 }, payments: [{ id: 'pay-1', events: [] }] };
    const answers: Record<string, unknown> = {
      '/admin/travel-partners': [
        { id: 'tp-2', name: 'Baraya', status: 'inactive' },
        { id: 'tp-1', name: 'Cipaganti', status: 'active', rate_multiplier: 0.9 },
      ],
      '/admin/withdrawals': [
        {
          id: 'wd-1',
          amount: '2500000.00',
          bank_name: 'BCA',
          account_name: 'Asep',
          account_number_masked: '****1234',
          status: 'pending',
          created_at: '2025-03-01T08:00:00+07:00',
          travel_partner: 'Baraya',
        },
      ],
      '/admin/refunds': [{ id: 'rf-1', amount: '150000.00', status: 'pending_manual' }],
      '/admin/payments': payments,
    };
    const client = { get: (path: string) => Promise.resolve(pagedAnswer(path, answers[path])) };
    const api = { ...client, post: vi.fn(), put: vi.fn(), delete: vi.fn() };
    const repository = new OperationsRepository(api, api);

    expect((await repository.adminPartners()).items.map((p) => [p.id, p.rateMultiplier])).toEqual([
      ['tp-2', 1],
      ['tp-1', 0.9],
    ]);
    expect((await repository.adminWithdrawals()).items).toEqual([
      expect.objectContaining({ id: 'wd-1', travelPartner: 'Baraya' }),
    ]);
    expect(await repository.adminRefunds()).toEqual({
      items: [{ id: 'rf-1', amount: '150000.00', status: 'pending_manual' }],
      total: 1,
      nextBefore: null,
    });
    expect(await repository.adminPayments()).toEqual(payments);
  });

  it.each<[string, Operation, unknown]>([
    ['a list read given an object', (r) => r.adminRefunds(), { id: 'rf-1' }],
    ['a list read given a list of texts', (r) => r.adminAuditLogs(), ['GET /x']],
    ['a list item without its id', (r) => r.adminAuditLogs(), [{ method: 'GET' }]],
    ['a map read given a list', (r) => r.adminDashboard(), []],
    ['a map read without data', (r) => r.adminPricing(), undefined],
    ['a partner without its status', (r) => r.adminPartners(), [{ id: 'tp-1', name: 'Baraya' }]],
  ])('fails with a format error, not an ApiException, for %s', async (_, operation, data) => {
    const { repository } = fakeClients({ data, page: { total: 1, next_before: null } });
    const failure: unknown = await operation(repository).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonFormatError);
  });

  it.each<
    [
      string,
      (ops: OperationsRepository, trips: ServiceTripRepository) => Promise<Page<{ id: string }>>,
      string,
    ]
  >([
    ['partners, first page', (ops) => ops.adminPartners(), '/admin/travel-partners'],
    [
      'partners, a later page',
      (ops) => ops.adminPartners({ before: 'TRV-9' }),
      '/admin/travel-partners?before=TRV-9',
    ],
    ["owner's bookings", (ops) => ops.ownerBookings(), '/owner/bookings'],
    [
      "owner's ended bookings, a later page",
      (ops) => ops.ownerBookings({ history: true, before: 'BKG-1' }),
      '/owner/bookings?history=true&before=BKG-1',
    ],
    ["owner's trips", (_, trips) => trips.ownerTrips(), '/owner/trips'],
    [
      'withdrawals, a later page',
      (ops) => ops.adminWithdrawals({ before: 'WDR-9' }),
      '/admin/withdrawals?before=WDR-9',
    ],
    ['refunds, a later page', (ops) => ops.adminRefunds({ before: 'RFD-9' }), '/admin/refunds?before=RFD-9'],
    [
      'audit entries, a later page',
      (ops) => ops.adminAuditLogs({ before: '901' }),
      '/admin/audit-logs?before=901',
    ],
    [
      "platform's ended trips",
      (_, trips) => trips.adminTrips({ history: true }),
      '/admin/trips?history=true',
    ],
  ])('reads a page of the %s from %s', async (_, read, path) => {
    const records: Record<string, JsonMap> = {
      '/admin/travel-partners': { id: 'TRV-1', name: 'Baraya', status: 'active' },
      '/owner/bookings': {
        id: 'BKG-2',
        booking_code: 'OMB-2',
        route: { name: 'A - B', origin: 'A', destination: 'B' },
        travel_date: '2025-03-01',
        departure_time: '08:00',
        passenger_count: 1,
        total_amount: '1.00',
        status: 'completed',
      },
      '/admin/withdrawals': {
        id: 'WDR-2',
        amount: '2500000.00',
        bank_name: 'BCA',
        account_name: 'Asep',
        account_number_masked: '****1234',
        status: 'pending',
        created_at: '2025-03-01T08:00:00+07:00',
        travel_partner: 'Baraya',
      },
      '/admin/refunds': { id: 'RFD-2', amount: 150000, status: 'pending_manual' },
      '/admin/audit-logs': { id: '900', method: 'POST', route: '/api/v1/auth/login' },
      '/owner/trips': {
        id: 'TRP-2',
        status: 'completed',
        direction: 'outbound',
        travel_date: '2025-03-01',
        departure_window: { start: '07:00', end: '09:00' },
        capacity: { booked: 3 },
        economics: { travel_revenue: 1, estimated_travel_profit: 1 },
      },
    };
    const list = path.split('?')[0]!;
    const record = records[list === '/admin/trips' ? '/owner/trips' : list]!;
    const { calls, api } = recordingApi({ data: [record], page: { total: 140, next_before: 'X-2' } });
    const page = await read(new OperationsRepository(api, api), new ServiceTripRepository(api));
    expect(calls).toEqual([{ method: 'GET', path }]);
    expect({ ids: page.items.map((item) => item.id), total: page.total, next: page.nextBefore }).toEqual({
      ids: [record.id],
      total: 140,
      next: 'X-2',
    });
  });

  it('passes the service refusal on unchanged', async () => {
    // `toBe` compares identity, so wrapping or copying the exception would fail even with the same
    // message and status. Callers can therefore rely on the original `statusCode`, here 409.
    const refusal = new ApiException('Sudah diproses.', { statusCode: 409 });
    const { repository } = fakeClients(() => Promise.reject(refusal));
    await expect(repository.processWithdrawal('wd-1', true)).rejects.toBe(refusal);
  });
});
