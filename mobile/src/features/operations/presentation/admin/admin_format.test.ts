import { tripCandidateFromJson } from '../../domain/service_trip_candidate';
import {
  candidateEligibility,
  candidateLabel,
  candidateMetrics,
  invoicingSubtitle,
  kilometres,
  percent,
  tripOpenToIntervention,
  tripStatusLabel,
} from './admin_format';
import { acceptedReason, ASSIGNMENT_REASON_MIN, INTERVENTION_REASON_MIN, payoutRate } from './admin_inputs';
import {
  integerOrZero as wholeAmount,
  roundedRupiahDigits as adminMoney,
} from '../../../../shared/format/formatters';

describe('administrator texts', () => {
  // Halves round away from zero on both sides: -1234.5 gives -1.235, where Math.round would give
  // -1234. A text that does not parse comes back unchanged.
  it.each([
    ['150000.00', '150.000'],
    ['-2500', '-2.500'],
    ['1500000', '1.500.000'],
    ['999', '999'],
    ['1234.5', '1.235'],
    ['-1234.5', '-1.235'],
    ['0.4', '0'],
    ['2500000.00', '2.500.000'],
    ['abc', 'abc'],
  ])('money of %s is %s', (text, shown) => {
    expect(adminMoney(text)).toBe(shown);
  });

  // Rounding happens after the multiplication: 0.875 becomes 87.5 and then 88, and 0.005 becomes
  // 0.5 and then 1.
  it.each([
    [0.875, '88%'],
    [0.7, '70%'],
    [0, '0%'],
    [0.005, '1%'],
    [1, '100%'],
  ])('percentage of %s is %s', (fraction, shown) => {
    expect(percent(fraction)).toBe(shown);
  });

  it.each([
    [152340, '152.3'],
    [0, '0.0'],
    [999, '1.0'],
  ])('%s metres read %s km', (meters, shown) => {
    expect(kilometres(meters)).toBe(shown);
  });

  // Cancelled and failed have no label of their own and show the raw status. The toString row
  // guards the own-property check: a plain lookup would find the method inherited from
  // Object.prototype and return a function.
  it.each([
    ['forming', 'Mengumpulkan'],
    ['payment_pending', 'Menunggu pembayaran'],
    ['confirmed', 'Siap ditugaskan'],
    ['driver_assigned', 'Driver ditetapkan'],
    ['in_progress', 'Dalam perjalanan'],
    ['awaiting_customer_completion', 'Menunggu pelanggan'],
    ['completed', 'Selesai'],
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
    ['toString', 'toString'],
  ])('trip status %s is labelled %s', (status, label) => {
    expect(tripStatusLabel(status)).toBe(label);
  });

  // A failed trip stays open here although isHistoryTrip counts it as finished work; the two
  // status sets differ on purpose of use and must not be merged.
  it.each([
    ['forming', true],
    ['confirmed', true],
    ['driver_assigned', true],
    ['failed', true],
    ['in_progress', false],
    ['awaiting_customer_completion', false],
    ['completed', false],
    ['cancelled', false],
  ])('a %s trip is open to cancellation and repricing: %s', (status, open) => {
    expect(tripOpenToIntervention(status)).toBe(open);
  });

  // The first row has three unpaid invoices yet shows no count, since trial mode is decided before
  // the invoices are looked at.
  it.each([
    [
      { invoicingEnabled: false, unpaidInvoicesCount: 3, unpaidInvoicesTotal: 90000 },
      'Mode trial — belum ditagih apa pun.',
    ],
    [
      { invoicingEnabled: true, unpaidInvoicesCount: 0, unpaidInvoicesTotal: 0 },
      'Aktif — booking offline yang selesai ditagih fee, bisa terkunci kalau menunggak.',
    ],
    [
      { invoicingEnabled: true, unpaidInvoicesCount: 2, unpaidInvoicesTotal: 350000 },
      'Aktif — booking offline yang selesai ditagih fee, bisa terkunci kalau menunggak. (2 belum lunas, Rp350.000)',
    ],
  ])('invoicing subtitle of %j', (partner, subtitle) => {
    expect(invoicingSubtitle(partner)).toBe(subtitle);
  });
});

describe('candidate lines', () => {
  // Has no score_breakdown, so a case that uses it unchanged gets the reader's defaults.
  const base = {
    id: 'cand-1',
    travel_partner: { name: 'Baraya' },
    eligible: false,
    score: 71.26,
    travel_revenue: 450000,
    estimated_operational_cost: 210000,
    estimated_travel_profit: 240000,
    outbound_utilization: 0.75,
    ineligibility_reasons: ['Di luar zona layanan', 'Armada penuh'],
  };

  it('shows the label and the reasons a candidate is not eligible', () => {
    const candidate = tripCandidateFromJson(base);
    expect(candidateLabel(candidate)).toBe('Baraya • skor 71.3 • laba Rp240.000');
    expect(candidateEligibility(candidate)).toBe('Tidak eligible: Di luar zona layanan, Armada penuh');
    // The reasons are still present in this candidate; eligibility alone decides that they are not
    // shown.
    expect(candidateEligibility(tripCandidateFromJson({ ...base, eligible: true }))).toBe(
      'Kandidat memenuhi syarat operasional.',
    );
  });

  it('shows every figure of a full breakdown', () => {
    const candidate = tripCandidateFromJson({
      ...base,
      score_breakdown: {
        reliability_metrics: {
          acceptance_rate: 0.875,
          completion_rate: 0.9,
          on_time_rate: 0.814,
          cancellation_rate: 0.05,
          rating_average: 4.66,
        },
        route_efficiency: 14.25,
        minimum_revenue_met: false,
        route_metrics: { base_pickup_km: 12.34, operational_distance_km: 180.06 },
      },
    });
    // Rates become whole percentages (0.814 gives 81%), the other figures keep one decimal (14.25
    // gives 14.3, 180.06 gives 180.1).
    expect(candidateMetrics(candidate)).toBe(
      'Acceptance 88% • Completion 90%\n' +
        'Tepat waktu 81% • Pembatalan 5% • Rating 4.7\n' +
        'Efisiensi rute 14.3/20 · base ke jemput 12.3 km\n' +
        'Total jarak operasi 180.1 km · di bawah minimum revenue travel',
    );
  });

  it('shows the defaults of a candidate without a breakdown: no rating yet and no base distance', () => {
    // Missing rates read 70%, but missing cancellations 0%. Rating and base distance stay null and
    // get a placeholder, so they cannot be mistaken for a real zero.
    expect(candidateMetrics(tripCandidateFromJson(base))).toBe(
      'Acceptance 70% • Completion 70%\n' +
        'Tepat waktu 70% • Pembatalan 0% • Rating belum ada\n' +
        'Efisiensi rute 0.0/20 · base ke jemput - km\n' +
        'Total jarak operasi 0.0 km · memenuhi minimum revenue travel',
    );
  });
});

describe('administrator inputs', () => {
  // The length counts after trimming: the fourth text has 11 characters but only 4 once trimmed,
  // so it is refused. Five characters pass the assignment minimum and ten the intervention
  // minimum, and the trimmed text is what gets sent.
  it.each([
    ['Penyesuaian operasional oleh admin', ASSIGNMENT_REASON_MIN, 'Penyesuaian operasional oleh admin'],
    ['  abcde  ', ASSIGNMENT_REASON_MIN, 'abcde'],
    ['abcd', ASSIGNMENT_REASON_MIN, undefined],
    ['   ab c    ', ASSIGNMENT_REASON_MIN, undefined],
    ['Armada mogok', INTERVENTION_REASON_MIN, 'Armada mogok'],
    ['  123456789  ', INTERVENTION_REASON_MIN, undefined],
    ['1234567890', INTERVENTION_REASON_MIN, '1234567890'],
    ['', INTERVENTION_REASON_MIN, undefined],
  ])('reason %j with minimum %i gives %j', (text, minimum, sent) => {
    expect(acceptedReason(text, minimum)).toBe(sent);
  });

  // Only plain whole digits with an optional minus count; everything else gives 0. Number would
  // read "150.000" as 150, a thousandth of the intended amount. Twenty digits also give 0, while a
  // negative amount passes through unchanged.
  it.each([
    ['150000', 150000],
    [' 150000 ', 150000],
    ['150.000', 0],
    ['150000.0', 0],
    ['150,000', 0],
    ['1e5', 0],
    ['', 0],
    ['-5000', -5000],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('amount text %j is sent as %i', (text, amount) => {
    expect(wholeAmount(text)).toBe(amount);
  });

  // Both bounds are inclusive, 0.5 and 1.5. A refused text gives undefined rather than a number,
  // so it cannot be taken for a rate.
  it.each([
    ['0.5', 0.5],
    ['1.5', 1.5],
    [' 1.25 ', 1.25],
    ['1', 1],
    ['0.49', undefined],
    ['1.51', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['satu', undefined],
    ['1,2', undefined],
  ])('payout rate %j gives %j', (text, rate) => {
    expect(payoutRate(text)).toBe(rate);
  });
});
