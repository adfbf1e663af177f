import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminActions, bookings, ledgerEntries, travelPartners } from '../../src/db/schema';
import { seedAdminDemo } from '../../src/seed/admin_demo';
import { bandungToGambir, manualPartnerActors, rideToCompletion, v1 } from '../support/owner';
import { bookLeg, bothHalves, dataOf, forceState, leg, v2, type Call, type TripJson } from '../support/road';
import { minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

const { t, database } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface Admin {
  v1: Call;
  v2: Call;
}
interface Partner {
  id: string;
  name: string;
  status: string;
  invoicing_enabled: boolean;
  rate_multiplier: number;
}
interface Candidate {
  id: string;
  eligible: boolean;
  travel_partner: { name: string };
}

let admin: Admin;
let demo: {
  refund: string;
  withdrawal: string;
  payment: string;
  stranded: TripJson;
  partners: Partner[];
  pricing: { rules: { id: string }[]; seasons: { id: string }[] };
};

async function as(email: string, password?: string): Promise<Admin> {
  const token = await signIn(t.app, email, password);
  return { v1: v1(t.app, token), v2: v2(t.app, token) };
}
const partnerNamed = (name: string) => demo.partners.find((p) => p.name === name)!;
const adminTrips = () => bothHalves<TripJson>(admin.v2, '/admin/trips');

beforeEach(async () => {
  await seedAdminDemo(database.db, t.clock.now());
  admin = await as('admin@ombira.id');
  const trips = await adminTrips();
  demo = {
    refund: dataOf<{ id: string }[]>(await admin.v2('GET', '/admin/refunds'))[0]!.id,
    withdrawal: dataOf<{ id: string }[]>(await admin.v1('GET', '/admin/withdrawals'))[0]!.id,
    payment: dataOf<{ payments: { id: string }[] }>(await admin.v2('GET', '/admin/payments')).payments[0]!.id,
    stranded: trips.find((trip) => trip.status === 'forming')!,
    partners: dataOf<Partner[]>(await admin.v1('GET', '/admin/travel-partners')),
    pricing: dataOf(await admin.v2('GET', '/admin/pricing')),
  };
});

type Endpoint = ['v1' | 'v2', 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, object?];
const ENDPOINTS: Endpoint[] = [
  ['v1', 'GET', () => '/admin/travel-partners'],
  ['v1', 'POST', () => '/admin/travel-partners', {}],
  ['v1', 'POST', () => `/admin/travel-partners/${demo.partners[0]!.id}/status`, { status: 'inactive' }],
  [
    'v1',
    'POST',
    () => `/admin/travel-partners/${demo.partners[0]!.id}/invoicing`,
    { invoicing_enabled: false },
  ],
  [
    'v1',
    'POST',
    () => `/admin/travel-partners/${demo.partners[0]!.id}/payout-rate`,
    { rate_multiplier: 1.1 },
  ],
  ['v1', 'GET', () => '/admin/withdrawals'],
  ['v1', 'POST', () => `/admin/withdrawals/${demo.withdrawal}/process`, { decision: 'rejected' }],
  [
    'v1',
    'POST',
    () => '/admin/locations',
    { name: 'Stasiun Kiaracondong', city: 'Bandung', province: 'Jawa Barat' },
  ],
  ['v2', 'GET', () => '/admin/trips'],
  ['v2', 'GET', () => `/admin/trips/${demo.stranded.id}/candidates`],
  [
    'v2',
    'POST',
    () => `/admin/trips/${demo.stranded.id}/assign`,
    { candidate_id: 'TRV-X', reason: 'alasan', force: true },
  ],
  ['v2', 'POST', () => `/admin/trips/${demo.stranded.id}/cancel`, { reason: 'alasan yang cukup panjang' }],
  ['v2', 'POST', () => `/admin/bookings/${demo.stranded.bookings[0]!.id}/price-override`, {}],
  ['v2', 'GET', () => `/admin/bookings/${demo.stranded.bookings[0]!.id}/price-overrides`],
  ['v2', 'GET', () => '/admin/refunds'],
  ['v2', 'POST', () => `/admin/refunds/${demo.refund}/process`, { decision: 'rejected' }],
  ['v2', 'GET', () => '/admin/owner-fee-invoices'],
  ['v2', 'GET', () => '/admin/dashboard'],
  ['v2', 'GET', () => '/admin/audit-logs'],
  ['v2', 'GET', () => '/admin/operational-map'],
  ['v2', 'POST', () => '/admin/owner-fee-invoices/FEE-UNKNOWN/paid', { reference: 'TRF-1' }],
  ['v2', 'GET', () => '/admin/payments'],
  ['v2', 'POST', () => `/admin/payments/${demo.payment}/reconcile`],
  ['v2', 'POST', () => `/admin/payments/${demo.payment}/confirm-offline`, { channel: 'cash' }],
  ['v2', 'GET', () => `/admin/payments/${demo.payment}/invoice`],
  ['v2', 'GET', () => '/admin/pricing'],
  ['v2', 'POST', () => '/admin/pricing/rules', { base_amount: 50_000, priority: 1 }],
  ['v2', 'PUT', () => `/admin/pricing/rules/${demo.pricing.rules[0]!.id}`, { base_amount: 1, priority: 1 }],
  ['v2', 'DELETE', () => `/admin/pricing/rules/${demo.pricing.rules[1]!.id}`],
  ['v2', 'POST', () => '/admin/pricing/seasons', { name: 'Uji', type: 'peak', multiplier: 1.2, priority: 1 }],
  [
    'v2',
    'PUT',
    () => `/admin/pricing/seasons/${demo.pricing.seasons[0]!.id}`,
    { name: 'Uji 2', type: 'peak', multiplier: 1.1, priority: 1 },
  ],
  ['v2', 'DELETE', () => `/admin/pricing/seasons/${demo.pricing.seasons[1]!.id}`],
];

describe('who may call the admin endpoints', () => {
  it('refuses anonymous callers (401) and every other role (403) on each, and changes nothing', async () => {
    const anonymous = { v1: v1(t.app, 'no-token'), v2: v2(t.app, 'no-token') };
    const others = await Promise.all(
      ['owner@ombira.id', 'driver@ombira.id', 'customer@ombira.id', 'norole@ombira.id'].map((e) => as(e)),
    );
    for (const [api, method, path, payload] of ENDPOINTS) {
      expect([method, path(), (await anonymous[api](method, path(), payload)).statusCode]).toEqual([
        method,
        path(),
        401,
      ]);
      for (const caller of others) {
        expect([method, path(), (await caller[api](method, path(), payload)).statusCode]).toEqual([
          method,
          path(),
          403,
        ]);
      }
    }
    expect(await database.db.select().from(adminActions)).toEqual([]);
    expect((await adminTrips()).find((trip) => trip.id === demo.stranded.id)!.status).toBe('forming');
  });

  it('answers the admin on each (no 401, 403 or 5xx)', async () => {
    for (const [api, method, path, payload] of ENDPOINTS) {
      const status = (await admin[api](method, path(), payload)).statusCode;
      expect([method, path(), status < 500 && status !== 401 && status !== 403]).toEqual([
        method,
        path(),
        true,
      ]);
    }
  });
});

describe('partners', () => {
  const body = {
    name: 'Nusantara Trans',
    address: 'Jl. Asia Afrika 8, Bandung',
    owner: { name: 'Dewi Kartika', email: 'Dewi@NusantaraTrans.id', password: ' Nusantara#2025 ' },
  };

  it('creates the partner with its owner, who signs in at once; trial mode; audited', async () => {
    const response = await admin.v1('POST', '/admin/travel-partners', body);
    expect(response.statusCode).toBe(201);
    const created = dataOf<Partner>(response);
    expect(created).toMatchObject({
      name: 'Nusantara Trans',
      status: 'active',
      invoicing_enabled: false,
      rate_multiplier: 1,
    });
    const owner = await as('dewi@nusantaratrans.id', ' Nusantara#2025 ');
    expect(dataOf<{ id: string }>(await owner.v1('GET', '/owner/travel-partner')).id).toBe(created.id);
    const [action] = await database.db
      .select()
      .from(adminActions)
      .where(eq(adminActions.objectId, created.id));
    expect(action).toMatchObject({ action: 'partner.create', objectType: 'travel_partner' });
  });

  it.each([
    [
      'a taken e-mail',
      { ...body, owner: { ...body.owner, email: 'owner@ombira.id' } },
      'owner.email',
      'Email sudah terdaftar.',
    ],
    [
      'a short password',
      { ...body, owner: { ...body.owner, password: 'short' } },
      'owner.password',
      'Password minimal 8 karakter.',
    ],
    ['no name', { ...body, name: '  ' }, 'name', 'Nama travel wajib diisi.'],
    ['no owner', { name: 'X', address: null }, 'owner.email', 'Email wajib diisi.'],
  ])('refuses %s with a field error and leaves nothing behind', async (_case, payload, field, text) => {
    const before = (await database.db.select().from(travelPartners)).length;
    const response = await admin.v1('POST', '/admin/travel-partners', payload);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toContain(text);
    expect(await database.db.select().from(travelPartners)).toHaveLength(before);
  });

  it("answers each write with the partner's own figures, as the list counts them", async () => {
    const figures = (p: Record<string, unknown>) => ({
      drivers_count: p['drivers_count'],
      vehicles_count: p['vehicles_count'],
      unpaid_invoices_count: p['unpaid_invoices_count'],
      unpaid_invoices_total: p['unpaid_invoices_total'],
    });
    const listed = dataOf<Record<string, unknown>[]>(await admin.v1('GET', '/admin/travel-partners'));
    expect(new Set(listed.map((p) => p['vehicles_count'])).size).toBeGreaterThan(1);
    for (const partner of listed) {
      for (const [path, payload] of [
        ['status', { status: partner['status'] }],
        ['invoicing', { invoicing_enabled: partner['invoicing_enabled'] }],
        ['payout-rate', { rate_multiplier: partner['rate_multiplier'] }],
      ] as const) {
        const answer = await admin.v1(
          'POST',
          `/admin/travel-partners/${String(partner['id'])}/${path}`,
          payload,
        );
        expect(
          figures(dataOf<Record<string, unknown>>(answer)),
          `${String(partner['name'])} ${path}`,
        ).toEqual(figures(partner));
      }
    }
    const created = dataOf<Record<string, unknown>>(await admin.v1('POST', '/admin/travel-partners', body));
    expect(figures(created)).toEqual({
      drivers_count: 0,
      vehicles_count: 0,
      unpaid_invoices_count: 0,
      unpaid_invoices_total: 0,
    });
  });

  it('an inactive partner gets no new offer at once; active again, the next tick offers it', async () => {
    const shuttle = partnerNamed('Parahyangan Shuttle');
    await admin.v1('POST', `/admin/travel-partners/${shuttle.id}/status`, { status: 'inactive' });
    const actors = await manualPartnerActors(t.app);
    await bandungToGambir(actors);
    expect(dataOf<TripJson[]>(await actors.owner.v2('GET', '/owner/trips'))).toEqual([]);
    await admin.v1('POST', `/admin/travel-partners/${shuttle.id}/status`, { status: 'active' });
    await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
    expect(dataOf<TripJson[]>(await actors.owner.v2('GET', '/owner/trips'))).toHaveLength(1);
  });

  it.each([
    [0.5, 200],
    [1.5, 200],
    [0.49, 422],
    [1.51, 422],
    ['1.2', 422],
  ])('payout rate %s answers %i', async (rate, status) => {
    const partner = demo.partners[0]!;
    const response = await admin.v1('POST', `/admin/travel-partners/${partner.id}/payout-rate`, {
      rate_multiplier: rate,
    });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(dataOf<Partner>(response).rate_multiplier).toBe(rate);
  });
});

describe('trip interventions', () => {
  const qris = () => partnerNamed('Cirebon Pasundan Trans');

  it('ranks every partner, none eligible for the stranded trip; forcing needs the flag', async () => {
    const candidates = dataOf<Candidate[]>(
      await admin.v2('GET', `/admin/trips/${demo.stranded.id}/candidates`),
    );
    expect(candidates.map((c) => c.travel_partner.name).sort()).toEqual(
      demo.partners.map((p) => p.name).sort(),
    );
    expect(candidates.every((c) => !c.eligible)).toBe(true);
    const path = `/admin/trips/${demo.stranded.id}/assign`;
    const refused = await admin.v2('POST', path, {
      candidate_id: qris().id,
      reason: 'Mitra terdekat',
      force: false,
    });
    expect(refused.statusCode).toBe(422);
    expect(
      (await admin.v2('POST', path, { candidate_id: qris().id, reason: 'abcd', force: true })).statusCode,
    ).toBe(422);

    const assigned = dataOf<
      TripJson & {
        assignment_timeline: { status: string; reason: string; travel_partner: { name: string } }[];
      }
    >(await admin.v2('POST', path, { candidate_id: qris().id, reason: 'Mitra terdekat', force: true }));
    expect(assigned.travel_partner?.name).toBe('Cirebon Pasundan Trans');
    expect(assigned.assignment_timeline.at(-1)).toMatchObject({
      status: 'accepted',
      reason: 'Force admin: Mitra terdekat',
    });
    const owner = await as('owner2@ombira.id');
    expect(dataOf<TripJson[]>(await owner.v2('GET', '/owner/trips')).map((trip) => trip.id)).toContain(
      demo.stranded.id,
    );
    const [action] = await database.db
      .select()
      .from(adminActions)
      .where(eq(adminActions.action, 'trip.assign'));
    expect(action).toMatchObject({ objectId: demo.stranded.id, reason: 'Mitra terdekat' });
  });

  it('overrides a price only when the four amounts add up, and keeps each override', async () => {
    const booking = demo.stranded.bookings[0]!;
    const path = `/admin/bookings/${booking.id}/price-override`;
    const split = { customer_price: 175000, travel_revenue: 150000, ombira_fee: 20000, payment_fee: 5000 };
    const wrong = await admin.v2('POST', path, {
      ...split,
      ombira_fee: 19999,
      reason: 'Koreksi tarif musim',
    });
    expect(wrong.statusCode).toBe(422);
    expect((await admin.v2('POST', path, { ...split, reason: 'pendek' })).statusCode).toBe(422);
    expect((await admin.v2('POST', path, { ...split, reason: 'Koreksi tarif musim' })).statusCode).toBe(200);
    await admin.v2('POST', path, {
      ...split,
      customer_price: 160000,
      travel_revenue: 135000,
      reason: 'Koreksi kedua tarif',
    });
    const trip = (await adminTrips()).find((tr) => tr.id === demo.stranded.id)!;
    expect(trip.bookings[0]!.price).toEqual({
      customer_price: 160000,
      travel_revenue: 135000,
      ombira_fee: 20000,
      payment_fee: 5000,
    });
    const history = dataOf<{ after: { customer_price: number } }[]>(
      await admin.v2('GET', `/admin/bookings/${booking.id}/price-overrides`),
    );
    expect(history.map((h) => h.after.customer_price)).toEqual([175000, 160000]);
  });

  it.each([
    ['lower', 120000, { refund: 30000, due: 0 }],
    ['higher', 180000, { refund: 0, due: 30000 }],
  ])(
    'a paid booking overridden %s gets a refund or an amount due for the difference',
    async (_c, price, money) => {
      const booking = demo.stranded.bookings[0]!;
      await forceState(database.db, booking.id, { paymentMethod: 'offline', paymentStatus: 'paid' });
      const response = await admin.v2('POST', `/admin/bookings/${booking.id}/price-override`, {
        customer_price: price,
        travel_revenue: price - 10000,
        ombira_fee: 10000,
        payment_fee: 0,
        reason: 'Koreksi harga setelah bayar',
      });
      expect(response.statusCode).toBe(200);
      const [last] = dataOf<{ overrides: { refund_amount: number; amount_due: number }[] }>(
        response,
      ).overrides;
      expect(last).toMatchObject({ refund_amount: money.refund, amount_due: money.due });
      const refunds = dataOf<{ booking_code: string; amount: number; status: string }[]>(
        await admin.v2('GET', '/admin/refunds'),
      );
      expect(refunds.find((r) => r.booking_code === booking.booking_code)).toEqual(
        money.refund > 0
          ? expect.objectContaining({ amount: money.refund, status: 'pending_manual' })
          : undefined,
      );
    },
  );

  it('cancels a trip: paid bookings refunded in full, the crew freed, the reason shown to owner and customer', async () => {
    const booking = demo.stranded.bookings[0]!;
    const path = `/admin/trips/${demo.stranded.id}/assign`;
    await admin.v2('POST', path, { candidate_id: qris().id, reason: 'Mitra terdekat', force: true });
    await forceState(database.db, booking.id, {
      paymentMethod: 'online',
      paymentStatus: 'paid',
      status: 'confirmed',
    });
    const reason = 'Jalur tertutup longsor';
    expect(
      (await admin.v2('POST', `/admin/trips/${demo.stranded.id}/cancel`, { reason: 'pendek' })).statusCode,
    ).toBe(422);
    const cancelled = dataOf<TripJson & { cancellation_reason: string; driver: unknown }>(
      await admin.v2('POST', `/admin/trips/${demo.stranded.id}/cancel`, { reason }),
    );
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      cancellation_reason: reason,
      driver: null,
      vehicle: null,
    });
    const refunds = dataOf<{ booking_code: string; amount: number; type: string }[]>(
      await admin.v2('GET', '/admin/refunds'),
    );
    expect(refunds.find((r) => r.booking_code === booking.booking_code)).toMatchObject({
      amount: 150000,
      type: 'full',
    });
    const owner = await as('owner2@ombira.id');
    const seen = dataOf<(TripJson & { cancellation_reason: string })[]>(
      await owner.v2('GET', '/owner/trips?history=true'),
    );
    expect(seen.find((trip) => trip.id === demo.stranded.id)?.cancellation_reason).toBe(reason);
    const customer = await as('customer@ombira.id');
    const mine = dataOf<{ id: string; status: string; cancellation_reason: string }[]>(
      await customer.v2('GET', '/bookings'),
    );
    expect(mine.find((b) => b.id === booking.id)).toMatchObject({
      status: 'cancelled',
      cancellation_reason: reason,
    });
    expect((await admin.v2('POST', `/admin/trips/${demo.stranded.id}/cancel`, { reason })).statusCode).toBe(
      422,
    );
  });
});

describe('money decisions happen once', () => {
  it('20 parallel refund decisions: exactly one wins, the others are told it was decided', async () => {
    const other = await as('admin@ombira.id');
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? admin : other).v2('POST', `/admin/refunds/${demo.refund}/process`, {
          decision: i % 3 === 0 ? 'rejected' : 'completed',
        }),
      ),
    );
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(results.filter((r) => r.statusCode === 422)).toHaveLength(19);
    const [refund] = dataOf<{ status: string }[]>(await admin.v2('GET', '/admin/refunds'));
    expect(['completed', 'rejected']).toContain(refund!.status);
    expect(
      await database.db.select().from(adminActions).where(eq(adminActions.action, 'refund.process')),
    ).toHaveLength(1);
  });

  it('20 parallel withdrawal decisions: exactly one, with its ledger movements once', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        admin.v1('POST', `/admin/withdrawals/${demo.withdrawal}/process`, {
          decision: i % 2 ? 'approved' : 'rejected',
        }),
      ),
    );
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
    const decided = dataOf<{ status: string }>(results.find((r) => r.statusCode === 200)!);
    const entries = await database.db.select().from(ledgerEntries);
    const kinds = entries.map((e) => e.kind).sort();
    expect(kinds).toEqual(
      decided.status === 'approved'
        ? ['travel_revenue', 'withdrawal_debit', 'withdrawal_release', 'withdrawal_reserve']
        : ['travel_revenue', 'withdrawal_release', 'withdrawal_reserve'],
    );
    const owner = await as('owner2@ombira.id');
    const wallet = dataOf<{ available_balance: string }>(await owner.v1('GET', '/owner/wallet'));
    expect(wallet.available_balance).toBe(decided.status === 'approved' ? '35000.00' : '135000.00');
  });
});

describe('service locations', () => {
  it('places a gazetteer name in its city, lists it for owners at once, refuses twins and unknown places', async () => {
    const owner = await as('owner3@ombira.id');
    await owner.v1('GET', '/locations');
    const body = { name: 'Stasiun Kiaracondong', city: 'Bandung', province: 'Jawa Barat' };
    const created = await admin.v1('POST', '/admin/locations', body);
    expect(created.statusCode).toBe(201);
    expect(dataOf<{ latitude: number }>(created).latitude).toBeCloseTo(-6.92, 1);
    const listed = dataOf<{ name: string; city: string }[]>(await owner.v1('GET', '/locations'));
    expect(listed).toContainEqual(expect.objectContaining({ name: 'Stasiun Kiaracondong', city: 'Bandung' }));
    for (const [payload, text] of [
      [body, 'Lokasi ini sudah terdaftar.'],
      [{ ...body, city: 'Jakarta' }, 'Lokasi ini tidak ditemukan di kota tersebut.'],
      [{ ...body, name: 'Tempat Khayalan' }, 'Lokasi ini tidak ditemukan di kota tersebut.'],
    ] as const) {
      const refused = await admin.v1('POST', '/admin/locations', payload);
      expect(refused.json<{ errors: { name: string[] } }>().errors.name).toEqual([text]);
    }
  });
});

describe('partner flags in the money rules', () => {
  const issueNow = () => t.app.inject({ method: 'POST', url: '/api/dev/fee-invoices/issue' });
  async function rideHomeToGambir() {
    const token = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, token);
    const booking = await bookLeg(
      api,
      leg(await api.location('Rumah'), await api.location('Stasiun Gambir')),
    );
    await rideToCompletion(t.app, {
      customer: v2(t.app, token),
      driver: (await as('driver@ombira.id')).v2,
      booking,
    });
    return booking;
  }

  it('trial mode bills nothing, also after invoicing is switched on, and never blocks', async () => {
    const priangan = partnerNamed('Ombira Trans Priangan');
    const owner = await as('owner@ombira.id');
    const summary = async () =>
      dataOf<{ blocked: boolean; invoices: { id: string }[] }>(await owner.v2('GET', '/owner/fee-invoices'));
    const flag = (on: boolean) =>
      admin.v1('POST', `/admin/travel-partners/${priangan.id}/invoicing`, { invoicing_enabled: on });
    await flag(false);
    await rideHomeToGambir();
    t.clock.advance(minutes(1));
    await issueNow();
    await flag(true);
    await issueNow();
    expect((await summary()).invoices).toEqual([]);

    await rideHomeToGambir();
    t.clock.advance(minutes(1));
    await issueNow();
    const [invoice] = (await summary()).invoices;
    expect(invoice).toBeDefined();
    await t.app.inject({ method: 'POST', url: `/api/dev/fee-invoices/${invoice!.id}/overdue` });
    expect((await summary()).blocked).toBe(true);
    await flag(false);
    expect((await summary()).blocked).toBe(false);
    const token = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, token);
    const next = await bookLeg(api, leg(await api.location('Rumah'), await api.location('Stasiun Gambir')));
    expect(next.status).toBe('payment_pending');
  });

  it('the payout rate multiplies the revenue credited from then on, never the price', async () => {
    const qris = partnerNamed('Cirebon Pasundan Trans');
    await admin.v1('POST', `/admin/travel-partners/${qris.id}/payout-rate`, { rate_multiplier: 0.85 });
    const token = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, token);
    const plain = await bookLeg(
      api,
      leg(await api.location('Stasiun Cirebon'), await api.location('Stasiun Bandung')),
    );
    await rideToCompletion(t.app, {
      customer: v2(t.app, token),
      driver: (await as('driver2@ombira.id')).v2,
      booking: plain,
    });
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, plain.id));
    const [credit] = await database.db
      .select()
      .from(ledgerEntries)
      .where(eq(ledgerEntries.bookingId, row!.id));
    expect(Number(credit!.amount)).toBeCloseTo(row!.travelRevenue * 0.85, 2);
    // The customer paid the quoted price.
    expect(row!.priceAmount).toBe(plain.price.amount);
  });
});
