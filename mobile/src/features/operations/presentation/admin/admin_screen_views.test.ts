import { auditView, dashboardCounts, financeOf } from './audit/audit_view';
import { feeInvoiceView } from './fee_invoices/fee_invoice_view';
import { paymentCounts, paymentView } from './payments/payment_view';
import {
  groupedText,
  roundedRupiahDigitsOrZero as roundedMoney,
  truncatedRupiahDigits as truncatedMoney,
} from '../../../../shared/format/formatters';

describe('amount rules', () => {
  // Each row runs one input through three formatters. Truncating drops the fraction and rounding
  // goes to the nearest whole, with a half moving away from zero: -2500.5 gives -2.500 and -2.501.
  // Grouping only inserts dots into the integer part and keeps the rest as text, so '140000.00'
  // keeps its zeros and 'abc' comes back unchanged. Null and undefined become '0' in all three.
  it.each([
    [250000.75, '250.000', '250.001', '250.000.75'],
    [1500000.9, '1.500.000', '1.500.001', '1.500.000.9'],
    ['140000.00', '140.000', '140.000', '140.000.00'],
    [-2500.5, '-2.500', '-2.501', '-2.500.5'],
    [999, '999', '999', '999'],
    [null, '0', '0', '0'],
    [undefined, '0', '0', '0'],
    ['abc', '0', '0', 'abc'],
    [12500000, '12.500.000', '12.500.000', '12.500.000'],
  ])('%s: truncated %s, rounded %s, grouped text %s', (value, truncated, rounded, grouped) => {
    expect(truncatedMoney(value)).toBe(truncated);
    expect(roundedMoney(value)).toBe(rounded);
    expect(groupedText(value)).toBe(grouped);
  });
});

describe('payment cards', () => {
  // Overrides are spread last, so a test can replace a default even with null or undefined.
  const payment = (overrides: Record<string, unknown> = {}) => ({
    id: 42,
    status: 'paid',
    booking_code: 'OMB-1001',
    amount: 250000.75,
    customer_name: 'Sari',
    provider: 'doku',
    provider_reference: 'DOKU-1',
    events: [],
    ...overrides,
  });

  // Green and red belong to paid and failed; the other statuses listed share orange. The flags do
  // not follow the colour: only offline_due offers offline confirmation, while refunded and
  // partially_refunded keep their invoice like paid.
  it.each([
    ['paid', '#2e7d32', false, true],
    ['failed', '#c62828', false, false],
    ['pending', '#f57c00', false, false],
    ['offline_due', '#f57c00', true, false],
    ['refunded', '#f57c00', false, true],
    ['partially_refunded', '#f57c00', false, true],
    ['expired', '#f57c00', false, false],
  ])('%s: badge %s, confirms offline %s, invoice %s', (status, colour, confirmsOffline, hasInvoice) => {
    expect(paymentView(payment({ status }))).toMatchObject({ colour, confirmsOffline, hasInvoice, status });
  });

  it('titles with the truncated amount and shows "-" for a missing provider and reference', () => {
    const view = paymentView(
      payment({ provider: null, provider_reference: undefined, status: 'offline_due' }),
    );
    // The numeric id 42 must come out as a string.
    expect(view.id).toBe('42');
    // 250000.75 tells the two money rules apart: truncated it reads 250.000, rounded it would read
    // 250.001.
    expect(view.title).toBe('OMB-1001 · Rp250.000');
    expect(view.subtitle).toBe('Sari · - · offline_due');
    expect(view.reference).toBe('Referensi: -');
    expect(paymentView(payment({ amount: undefined })).title).toBe('OMB-1001 · Rp0');
  });

  it('reads each event with its processing state', () => {
    const view = paymentView(
      payment({
        events: [
          { type: 'payment.notification', processed_at: '2025-03-01T08:12:00+07:00', processing_error: null },
          { type: 'reconcile', processed_at: null, processing_error: 'Signature tidak cocok' },
        ],
      }),
    );
    // A null processed_at turns into "belum diproses", and a null processing_error must become
    // undefined. toEqual treats an undefined property like an absent one, but a null would fail
    // here.
    expect(view.events).toEqual([
      { title: 'payment.notification · 2025-03-01T08:12:00+07:00', error: undefined },
      { title: 'reconcile · belum diproses', error: 'Signature tidak cocok' },
    ]);
  });

  it('counts 0 for a missing summary or count', () => {
    expect(paymentCounts({}).map((tile) => [tile.label, tile.count])).toEqual([
      ['Pending', '0'],
      ['Berhasil', '0'],
      ['Offline belum lunas', '0'],
      ['Gagal', '0'],
      ['Error event', '0'],
    ]);
    // A partly filled summary keeps the tile order: paid lands in the second tile, event_errors in
    // the last, and the gaps read '0'.
    expect(paymentCounts({ summary: { paid: 12, event_errors: 3 } }).map((tile) => tile.count)).toEqual([
      '0',
      '12',
      '0',
      '0',
      '3',
    ]);
  });
});

describe('fee invoice cards', () => {
  // Red needs both an unpaid status and overdue being exactly true; the string 'yes' counts as not
  // overdue. A paid invoice keeps the overdue suffix but stays green and can no longer be paid.
  it.each([
    ['unpaid and overdue', { status: 'unpaid', overdue: true }, '#c62828', ' · lewat jatuh tempo', true],
    ['unpaid in time', { status: 'unpaid', overdue: false }, '#f57c00', '', true],
    ['unpaid, overdue not a boolean', { status: 'unpaid', overdue: 'yes' }, '#f57c00', '', true],
    ['paid although overdue', { status: 'paid', overdue: true }, '#2e7d32', ' · lewat jatuh tempo', false],
  ])('%s', (_case, state, colour, suffix, payable) => {
    const view = feeInvoiceView({
      id: 7,
      number: 'FEE-0001',
      amount: 1250000.6,
      due_at: '2025-03-10',
      travel_partner: { name: 'Baraya' },
      ...state,
    });
    // The .6 in 1250000.6 is cut off; rounding would end in 001.
    expect(view).toMatchObject({
      id: '7',
      colour,
      payable,
      title: 'FEE-0001 · Rp1.250.000',
      due: 'Jatuh tempo: 2025-03-10',
    });
    expect(view.subtitle).toBe(`Baraya · ${state.status}${suffix}`);
  });

  it('shows "-" without a partner or its name', () => {
    expect(feeInvoiceView({ status: 'paid', travel_partner: null }).subtitle).toBe('- · paid');
    expect(feeInvoiceView({ status: 'paid', travel_partner: { name: null } }).subtitle).toBe('- · paid');
  });
});

describe('dashboard and audit', () => {
  // The boundary is 400 itself: 399 still passes, 400 already counts as failed.
  it.each([
    [404, true],
    [400, true],
    [399, false],
    [201, false],
  ])('status %i is a failure: %s', (status, failed) => {
    expect(auditView({ method: 'GET', route: '/x', response_status: status }).failed).toBe(failed);
  });

  it('attributes an entry without actor to "Sistem" and without role to "-"', () => {
    expect(
      auditView({
        method: 'POST',
        route: '/api/v1/auth/login',
        response_status: 401,
        actor: null,
        role: null,
        created_at: '2025-03-01T08:14:01+07:00',
        duration_ms: 120,
      }),
    ).toEqual({
      method: 'POST',
      failed: true,
      route: '/api/v1/auth/login',
      who: 'Sistem · -',
      when: '2025-03-01T08:14:01+07:00 · 120 ms',
      status: '401',
    });
    expect(
      auditView({ method: 'GET', route: '/', response_status: 200, actor: { name: 'Ani' }, role: 'admin' })
        .who,
    ).toBe('Ani · admin');
  });

  it('reads the five counts in order, a missing one as "-", and the finance figures', () => {
    const dashboard = {
      bookings: { total: 1287 },
      operations: { active_demands: 43 },
      audit: { today: 5821, failed_today: 0 },
      finance: { gross_booking_value: 12500000 },
    };
    // A real zero and a missing count must stay distinct: failed_today is 0 and shows '0', while
    // the absent active trip count shows '-'.
    expect(dashboardCounts(dashboard).map((count) => [count.label, count.value])).toEqual([
      ['Total booking', '1287'],
      ['Demand aktif', '43'],
      ['Trip aktif', '-'],
      ['Audit hari ini', '5821'],
      ['Request gagal', '0'],
    ]);
    // The finance figures are formatted here by the test, and the absent refunds figure ends up as
    // '0', not '-' as a missing count does.
    const { gross, refunds } = financeOf(dashboard);
    expect([groupedText(gross), groupedText(refunds)]).toEqual(['12.500.000', '0']);
  });
});
