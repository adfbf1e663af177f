import { count } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { bookings, quotes } from '../../src/db/schema';
import { QuoteStore } from '../../src/modules/quotes/quote_store';
import { QUOTE_KEEP_MS } from '../../src/modules/quotes/service';
import { leg } from '../support/road';
import { buildTestApp, minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi, dataOf, errorsOf, registerCustomer, type TravelLocationJson } from '../support/travel';

let sari: ReturnType<typeof customerApi>;
let dewi: ReturnType<typeof customerApi>;
let home: TravelLocationJson;
let gambir: TravelLocationJson;

interface QuoteJson {
  id: string;
  price: { amount: number; currency: string };
  passenger_count: number;
  estimated_distance_meters: number;
  estimated_duration_seconds: number;
  expires_at: string;
  components: { code: string; label: string; amount: number }[];
  calculation_snapshot: {
    pricing_rule: { id: string; corridor: { name: string } | null; base_amount: number };
    pricing_season: { name: string } | null;
  };
}

interface BookingJson {
  id: string;
  booking_code: string;
  status: string;
  pickup: { id: string; name: string };
  destination: { id: string; name: string };
  travel_date: string;
  departure_window: { start: string; end: string };
  passenger_count: number;
  price: { amount: number };
  round_trip_reference: string | null;
  journey_direction: string | null;
}

// 09:00 in Indramayu on 19 December 2026, the day before the Christmas holidays begin.
const NOW = '2026-12-19T02:00:00.000Z';

const { database, t } = useTestApp({ start: NOW });

beforeEach(async () => {
  sari = customerApi(t.app, await signIn(t.app, 'customer@ombira.id'));
  dewi = customerApi(t.app, await registerCustomer(t.app, 'dewi@example.id'));
  home = await sari.location('Rumah');
  gambir = await sari.location('Stasiun Gambir');
});

async function quoteOf(body: object): Promise<QuoteJson> {
  const response = await sari.quote(body);
  if (response.statusCode !== 200) throw new Error(`quote failed: ${response.body}`);
  return dataOf<QuoteJson>(response);
}

const bookingCount = async () => (await database.db.select({ n: count() }).from(bookings))[0]!.n;
const quoteCount = async () => (await database.db.select({ n: count() }).from(quotes))[0]!.n;

describe('POST /api/v2/quotes', () => {
  it('prices a leg by its corridor, in the holiday season, with lines that add up', async () => {
    const quote = await quoteOf(leg(home, gambir, { travel_date: '2026-12-20', passenger_count: 2 }));
    expect(quote.id).toMatch(/^QUO-[0-9A-Z]{10}$/);
    expect(quote.price.currency).toBe('IDR');
    expect(quote.passenger_count).toBe(2);
    expect(quote.price.amount).toBe(quote.components.reduce((sum, line) => sum + line.amount, 0));
    expect(quote.price.amount % 1000).toBe(0);
    expect(quote.components.map((line) => line.code)).toEqual(
      expect.arrayContaining(['base_fare', 'distance', 'season', 'season_adjustment', 'service_fee']),
    );
    expect(quote.calculation_snapshot.pricing_season?.name).toBe('Libur Natal & Tahun Baru');
    expect(quote.calculation_snapshot.pricing_rule).toMatchObject({
      corridor: { name: 'Indramayu – Jakarta' },
      base_amount: 40_000,
    });
    // Indramayu to central Jakarta: about 165 km in a straight line, 1.3 times that by road.
    expect(quote.estimated_distance_meters).toBeGreaterThan(200_000);
    expect(quote.estimated_distance_meters).toBeLessThan(230_000);
    expect(quote.estimated_duration_seconds).toBe(
      Math.round(quote.estimated_distance_meters / (50_000 / 3600)),
    );
    expect(Date.parse(quote.expires_at) - Date.parse(NOW)).toBe(minutes(15));
  });

  it('falls back to the rule for all corridors and no season', async () => {
    const from = await sari.location('Terminal Harjamukti');
    const to = await sari.location('Terminal Cicaheum');
    const quote = await quoteOf(leg(from, to));
    expect(quote.calculation_snapshot.pricing_rule.corridor).toBeNull();
    expect(quote.calculation_snapshot.pricing_season).toBeNull();
    expect(quote.components.some((line) => line.code.startsWith('season'))).toBe(false);
  });

  it('shows the New Year promotion as a discount line', async () => {
    const quote = await quoteOf(leg(home, gambir, { travel_date: '2027-01-10' }));
    const discount = quote.components.find((line) => line.code === 'season');
    expect(discount).toMatchObject({ label: 'Diskon Promo Awal Tahun' });
    expect(discount!.amount).toBeLessThan(0);
    expect(quote.price.amount).toBe(quote.components.reduce((sum, line) => sum + line.amount, 0));
  });

  it.each([
    [
      {},
      {
        pickup_location_id: ['Lokasi jemput wajib diisi.'],
        destination_location_id: ['Lokasi tujuan wajib diisi.'],
        travel_date: ['Tanggal perjalanan wajib diisi.'],
        departure_window_start: ['Jam mulai jemput wajib diisi.'],
        departure_window_end: ['Jam akhir jemput wajib diisi.'],
        passenger_count: ['Jumlah penumpang wajib diisi.'],
      },
    ],
    [{ passenger_count: 0 }, { passenger_count: ['Jumlah penumpang antara 1 dan 16 orang.'] }],
    [{ passenger_count: 17 }, { passenger_count: ['Jumlah penumpang antara 1 dan 16 orang.'] }],
    [{ passenger_count: 1.5 }, { passenger_count: ['Jumlah penumpang antara 1 dan 16 orang.'] }],
    [{ service_type: 'private' }, { service_type: ['Jenis layanan tidak tersedia.'] }],
    [{ travel_date: '2027-02-30' }, { travel_date: ['Tanggal perjalanan harus berupa tanggal YYYY-MM-DD.'] }],
    [
      { departure_window_start: '10.00' },
      { departure_window_start: ['Jam mulai jemput harus berformat JJ:MM.'] },
    ],
    [
      { departure_window_start: '12:00', departure_window_end: '10:00' },
      { departure_window_end: ['Jam akhir jemput harus setelah jam mulai.'] },
    ],
    [{ travel_date: '2026-12-18' }, { travel_date: ['Tanggal perjalanan sudah lewat.'] }],
    [
      { travel_date: '2026-12-19', departure_window_start: '07:00', departure_window_end: '09:00' },
      { departure_window_end: ['Waktu penjemputan hari ini sudah lewat.'] },
    ],
    [
      { travel_date: '2027-12-20' },
      { travel_date: ['Tanggal perjalanan paling lambat 365 hari dari hari ini.'] },
    ],
  ])('rejects %j with field errors', async (change, errors) => {
    const body = Object.keys(change).length === 0 ? {} : leg(home, gambir, change);
    const response = await sari.quote(body);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });

  it('accepts today with a window still to come and the last day of the year ahead', async () => {
    for (const change of [
      { travel_date: '2026-12-19', departure_window_start: '08:00', departure_window_end: '10:00' },
      { travel_date: '2027-12-19' },
    ]) {
      expect((await sari.quote(leg(home, gambir, change))).statusCode).toBe(200);
    }
  });

  it('refuses the same place at both ends', async () => {
    const response = await sari.quote(leg(home, home));
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual({
      destination_location_id: ['Lokasi jemput dan tujuan harus berbeda.'],
    });
  });

  it('prices a place saved a moment ago and no longer one just deleted', async () => {
    await quoteOf(leg(home, gambir));
    const aunt = dataOf<TravelLocationJson>(
      await sari.call('POST', '/locations', {
        name: 'Rumah Bibi',
        address: 'Jl. Raya Jatibarang',
        latitude: -6.4751,
        longitude: 108.3125,
        city: 'Indramayu',
        province: 'Jawa Barat',
      }),
    );
    expect((await sari.quote(leg(aunt, gambir))).statusCode).toBe(200);
    expect((await sari.call('DELETE', `/locations/${aunt.id}`)).statusCode).toBe(200);
    expect(errorsOf(await sari.quote(leg(aunt, gambir)))).toEqual({
      pickup_location_id: ['Lokasi jemput tidak ditemukan.'],
    });
  });

  it("treats another customer's place like an unknown one", async () => {
    const dewisPlace = dataOf<TravelLocationJson>(
      await dewi.call('POST', '/locations', {
        name: 'Kos',
        address: 'Jl. Dipati Ukur',
        latitude: -6.89,
        longitude: 107.616,
        city: 'Bandung',
        province: 'Jawa Barat',
      }),
    );
    for (const pickup of [dewisPlace, { ...dewisPlace, id: 'LOC-TIDAKADA00' }]) {
      const response = await sari.quote(leg(pickup, gambir));
      expect(response.statusCode).toBe(422);
      expect(errorsOf(response)).toEqual({ pickup_location_id: ['Lokasi jemput tidak ditemukan.'] });
    }
  });
});

describe('POST /api/v2/bookings', () => {
  it('books a quote with the quoted price; the demo partner takes it at once, so it awaits payment', async () => {
    const quote = await quoteOf(leg(home, gambir, { passenger_count: 3 }));
    const response = await sari.book(quote.id);
    expect(response.statusCode).toBe(201);
    const booking = dataOf<BookingJson>(response);
    expect(booking).toMatchObject({
      status: 'payment_pending',
      pickup: { id: home.id, name: 'Rumah' },
      destination: { id: gambir.id, name: 'Stasiun Gambir' },
      travel_date: '2027-02-10',
      departure_window: { start: '10:00', end: '12:00' },
      passenger_count: 3,
      price: { amount: quote.price.amount, currency: 'IDR' },
      round_trip_reference: null,
      journey_direction: null,
      rating: null,
      refund: null,
      payment: null,
    });
    expect(booking.id).toMatch(/^BKG-/);
    expect(booking.booking_code).toMatch(/^OMB-261219-[0-9A-Z]{4}$/);
  });

  it('books a quote only once, also when two requests race', async () => {
    const quote = await quoteOf(leg(home, gambir));
    const answers = await Promise.all([sari.book(quote.id), sari.book(quote.id)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 422]);
    const again = await sari.book(quote.id);
    expect(errorsOf(again)).toEqual({
      quote_id: ['Harga ini sudah dipakai untuk booking. Silakan minta harga baru.'],
    });
    expect(await bookingCount()).toBe(1);
  });

  it('answers 20 bookings made at once, each formed, and a refused one among them does not hold up the rest', async () => {
    const fresh = await Promise.all(
      Array.from({ length: 20 }, (_, i) => quoteOf(leg(home, gambir, { passenger_count: 1 + (i % 3) }))),
    );
    const used = fresh[0]!;
    expect((await sari.book(used.id)).statusCode).toBe(201);
    const answers = await Promise.all(fresh.map((quote) => sari.book(quote.id)));
    expect(answers.map((r) => r.statusCode)).toEqual([422, ...Array.from({ length: 19 }, () => 201)]);
    const statuses = answers.slice(1).map((r) => dataOf<BookingJson>(r).status);
    // Formed at once: none is left searching for the next tick.
    expect(statuses.filter((status) => status === 'searching')).toEqual([]);
    expect(await bookingCount()).toBe(20);
  });

  it('expires a quote after 15 minutes', async () => {
    const early = await quoteOf(leg(home, gambir));
    const late = await quoteOf(leg(home, gambir));
    t.clock.advance(minutes(15) - 1000);
    expect((await sari.book(early.id)).statusCode).toBe(201);
    t.clock.advance(1000);
    const expired = await sari.book(late.id);
    expect(expired.statusCode).toBe(422);
    expect(errorsOf(expired)).toEqual({ quote_id: ['Harga sudah kedaluwarsa. Silakan minta harga baru.'] });
  });

  it("answers another customer's quote as if it did not exist, and leaves it bookable", async () => {
    const quote = await quoteOf(leg(home, gambir));
    const foreign = await dewi.book(quote.id);
    const unknown = await dewi.book('QUO-TIDAKADA00');
    expect(foreign.statusCode).toBe(422);
    expect(foreign.json()).toEqual(unknown.json());
    expect(errorsOf(foreign)).toEqual({
      quote_id: ['Harga perjalanan tidak ditemukan. Silakan minta harga baru.'],
    });
    expect((await sari.book(quote.id)).statusCode).toBe(201);
  });

  it('books a quote whose saved place was deleted since, with the place as it was', async () => {
    const quote = await quoteOf(leg(home, gambir));
    expect((await sari.call('DELETE', `/locations/${home.id}`)).statusCode).toBe(200);
    const response = await sari.book(quote.id);
    expect(response.statusCode).toBe(201);
    expect(dataOf<BookingJson>(response).pickup).toMatchObject({ id: home.id, name: 'Rumah' });
  });

  it('requires a quote id', async () => {
    const response = await sari.call('POST', '/bookings', {});
    expect(errorsOf(response)).toEqual({
      quote_id: ['Harga perjalanan wajib diisi. Silakan minta harga terlebih dahulu.'],
    });
  });
});

describe('where quotes wait', () => {
  it('keeps unbooked quotes of the embedded database in memory, so a restart forgets them', async () => {
    const booked = await quoteOf(leg(home, gambir));
    const waiting = await quoteOf(leg(home, gambir));
    expect(await quoteCount()).toBe(0);
    expect((await sari.book(booked.id)).statusCode).toBe(201);
    expect(await quoteCount()).toBe(1);

    const restarted = await buildTestApp(database.db, {}, t.clock);
    const again = customerApi(restarted.app, await signIn(restarted.app, 'customer@ombira.id'));
    expect(errorsOf(await again.book(waiting.id))).toEqual({
      quote_id: ['Harga perjalanan tidak ditemukan. Silakan minta harga baru.'],
    });
    expect(errorsOf(await again.book(booked.id))).toEqual({
      quote_id: ['Harga ini sudah dipakai untuk booking. Silakan minta harga baru.'],
    });
  });

  it('writes every quote at once to a PostgreSQL server, where another process may book it', async () => {
    // The settings name a server; the queries still go to this file's database.
    const shared = await buildTestApp(
      database.db,
      { DATABASE_URL: 'postgres://ombira@127.0.0.1/ombira' },
      t.clock,
    );
    const first = customerApi(shared.app, await signIn(shared.app, 'customer@ombira.id'));
    const quote = dataOf<QuoteJson>(await first.quote(leg(home, gambir)));
    expect(await quoteCount()).toBe(1);
    const other = await buildTestApp(
      database.db,
      { DATABASE_URL: 'postgres://ombira@127.0.0.1/ombira' },
      t.clock,
    );
    const second = customerApi(other.app, await signIn(other.app, 'customer@ombira.id'));
    expect((await second.book(quote.id)).statusCode).toBe(201);
    expect((await first.book(quote.id)).statusCode).toBe(422);
  });
});

describe('limits on waiting quotes', () => {
  const notFound = { quote_id: ['Harga perjalanan tidak ditemukan. Silakan minta harga baru.'] };
  const POSTGRES = { DATABASE_URL: 'postgres://ombira@127.0.0.1/ombira' };

  it.each([
    ['in memory (embedded database)', {}],
    ['in the database (PostgreSQL server)', POSTGRES],
  ])(
    "keeps each customer's newest quotes %s, and one customer's flood never pushes out another's",
    async (_case, env) => {
      const limited = await buildTestApp(
        database.db,
        { ...env, QUOTE_WAITING_PER_CUSTOMER: '3', QUOTE_WAITING_TOTAL: '5' },
        t.clock,
      );
      const flooder = customerApi(limited.app, await signIn(limited.app, 'customer@ombira.id'));
      const other = customerApi(limited.app, await signIn(limited.app, 'dewi@example.id', 'rahasia123'));
      const cirebon = await other.location('Stasiun Cirebon');
      const othersQuote = dataOf<QuoteJson>(await other.quote(leg(cirebon, gambir)));
      const flood: QuoteJson[] = [];
      for (let i = 0; i < 10; i++) flood.push(dataOf<QuoteJson>(await flooder.quote(leg(home, gambir))));

      expect((await other.book(othersQuote.id)).statusCode).toBe(201);
      expect(errorsOf(await flooder.book(flood[6]!.id))).toEqual(notFound);
      expect((await flooder.book(flood[7]!.id)).statusCode).toBe(201);
      expect((await flooder.book(flood[9]!.id)).statusCode).toBe(201);
    },
  );

  it("answers one customer's 20 parallel price requests, each pushing out the oldest, on a PostgreSQL server", async () => {
    const limited = await buildTestApp(
      database.db,
      { ...POSTGRES, QUOTE_WAITING_PER_CUSTOMER: '3', QUOTE_RATE_LIMIT: '100' },
      t.clock,
    );
    const customer = customerApi(limited.app, await signIn(limited.app, 'customer@ombira.id'));
    const answers = await Promise.all(Array.from({ length: 20 }, () => customer.quote(leg(home, gambir))));
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    expect(await quoteCount()).toBe(3);
  });

  it('limits quote requests per customer, also when they arrive at once', async () => {
    const limited = await buildTestApp(database.db, { QUOTE_RATE_LIMIT: '5' }, t.clock);
    const flooder = customerApi(limited.app, await signIn(limited.app, 'customer@ombira.id'));
    const answers = await Promise.all(Array.from({ length: 20 }, () => flooder.quote(leg(home, gambir))));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toEqual({ message: 'Terlalu banyak percobaan. Silakan coba lagi dalam 1 menit.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    const other = customerApi(limited.app, await signIn(limited.app, 'dewi@example.id', 'rahasia123'));
    expect((await other.quote(leg(await other.location('Stasiun Cirebon'), gambir))).statusCode).toBe(200);
  });

  it('purges unbooked quotes from the database an hour after they expired, and keeps booked ones', async () => {
    const shared = await buildTestApp(database.db, POSTGRES, t.clock);
    const api = customerApi(shared.app, await signIn(shared.app, 'customer@ombira.id'));
    const booked = dataOf<QuoteJson>(await api.quote(leg(home, gambir)));
    expect((await api.book(booked.id)).statusCode).toBe(201);
    await api.quote(leg(home, gambir));
    t.clock.advance(minutes(14));
    const fresh = dataOf<QuoteJson>(await api.quote(leg(home, gambir)));
    expect(await quoteCount()).toBe(3);

    const store = new QuoteStore(database.db, t.clock, false, QUOTE_KEEP_MS);
    // Fifteen minutes to expiry, then the time it is remembered.
    t.clock.advance(minutes(15) + QUOTE_KEEP_MS - minutes(14));
    expect(await store.purgeExpired()).toBe(0);
    t.clock.advance(minutes(1));
    expect(await store.purgeExpired()).toBe(1);
    const left = await database.db.select({ id: quotes.publicId }).from(quotes);
    expect(left.map((q) => q.id).sort()).toEqual([booked.id, fresh.id].sort());
  });
});

describe('POST /api/v2/bookings/round-trip', () => {
  const outboundLeg = () => leg(home, gambir, { travel_date: '2027-02-10' });
  const returnLeg = () =>
    leg(gambir, home, {
      travel_date: '2027-02-12',
      departure_window_start: '21:00',
      departure_window_end: '23:00',
    });

  it('books both legs with one reference, outbound first', async () => {
    const outbound = await quoteOf(outboundLeg());
    const inbound = await quoteOf(returnLeg());
    const response = await sari.bookRoundTrip(outbound.id, inbound.id);
    expect(response.statusCode).toBe(201);
    const legs = dataOf<BookingJson[]>(response);
    expect(legs.map((b) => [b.journey_direction, b.pickup.name, b.status])).toEqual([
      ['outbound', 'Rumah', 'payment_pending'],
      ['return', 'Stasiun Gambir', 'payment_pending'],
    ]);
    expect(legs[0]!.round_trip_reference).toMatch(/^RTP-/);
    expect(legs[1]!.round_trip_reference).toBe(legs[0]!.round_trip_reference);
  });

  it('books neither leg when the return quote is refused, and the outbound quote stays usable', async () => {
    const outbound = await quoteOf(outboundLeg());
    const sameWay = await quoteOf(leg(home, gambir, { travel_date: '2027-02-12' }));
    const tooEarly = await quoteOf(leg(gambir, home, { travel_date: '2027-02-09' }));
    const dewisQuote = dataOf<QuoteJson>(
      await dewi.quote(leg(await dewi.location('Stasiun Gambir'), await dewi.location('Terminal Indramayu'))),
    );
    const used = await quoteOf(returnLeg());
    expect((await sari.book(used.id)).statusCode).toBe(201);
    const before = await bookingCount();

    for (const [returnId, text] of [
      [sameWay.id, 'Perjalanan pulang harus dari tujuan kembali ke lokasi jemput.'],
      [tooEarly.id, 'Jadwal pulang harus setelah jadwal berangkat.'],
      [dewisQuote.id, 'Harga perjalanan tidak ditemukan. Silakan minta harga baru.'],
      [used.id, 'Harga ini sudah dipakai untuk booking. Silakan minta harga baru.'],
      [outbound.id, 'Harga pulang harus berbeda dari harga pergi.'],
    ] as const) {
      const response = await sari.bookRoundTrip(outbound.id, returnId);
      expect(response.statusCode).toBe(422);
      expect(errorsOf(response)).toEqual({ return_quote_id: [text] });
    }
    expect(await bookingCount()).toBe(before);
    expect((await sari.book(outbound.id)).statusCode).toBe(201);
  });

  it('reports a bad outbound quote under its own field', async () => {
    const inbound = await quoteOf(returnLeg());
    const response = await sari.bookRoundTrip('QUO-TIDAKADA00', inbound.id);
    expect(errorsOf(response)).toEqual({
      outbound_quote_id: ['Harga perjalanan tidak ditemukan. Silakan minta harga baru.'],
    });
  });
});

describe('GET /api/v2/bookings', () => {
  it("lists the caller's bookings newest first and nobody else's", async () => {
    const first = dataOf<BookingJson>(await sari.book((await quoteOf(leg(home, gambir))).id));
    t.clock.advance(minutes(1));
    const second = dataOf<BookingJson>(
      await sari.book((await quoteOf(leg(home, gambir, { travel_date: '2027-03-01' }))).id),
    );
    const dewis = await dewi.quote(
      leg(await dewi.location('Stasiun Bandung'), await dewi.location('Stasiun Gambir')),
    );
    expect((await dewi.book(dataOf<QuoteJson>(dewis).id)).statusCode).toBe(201);

    const listed = dataOf<BookingJson[]>(await sari.call('GET', '/bookings'));
    expect(listed.map((b) => b.id)).toEqual([second.id, first.id]);
    expect(listed[1]).toEqual(first);
    expect(dataOf<BookingJson[]>(await dewi.call('GET', '/bookings'))).toHaveLength(1);
  });
});
