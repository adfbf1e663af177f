import { and, count, eq } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminActions, pricingRules, pricingSeasons } from '../../src/db/schema';
import { leg, v2, type Call } from '../support/road';
import { minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi, dataOf, errorsOf, type TravelLocationJson } from '../support/travel';

// 09:00 in West Java on 19 December 2026; the trips below are priced for 10 February 2027,
// outside both demo seasons.
const { t, database } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
const TRAVEL_DATE = '2027-02-10';

interface RuleJson {
  id: string;
  corridor: { id: string; name: string } | null;
  season: { id: string; name: string } | null;
  base_amount: number;
  per_km_amount: number;
  minimum_fare: number;
  priority: number;
  demand_multiplier: number;
  ombira_margin_percentage: number;
}
interface SeasonJson {
  id: string;
  name: string;
  type: string;
  multiplier: number;
  flat_adjustment: number;
  starts_at: string | null;
  ends_at: string | null;
  priority: number;
}
interface Overview {
  seasons: SeasonJson[];
  rules: RuleJson[];
  corridors: { id: string; name: string }[];
}
interface QuoteJson {
  id: string;
  price: { amount: number };
  calculation_snapshot: { pricing_rule: { id: string }; pricing_season: { id: string; name: string } | null };
}

let admin: Call;
let adminToken: string;
let sari: ReturnType<typeof customerApi>;
let home: TravelLocationJson;
let gambir: TravelLocationJson;

beforeEach(async () => {
  adminToken = await signIn(t.app, 'admin@ombira.id');
  admin = v2(t.app, adminToken);
  sari = customerApi(t.app, await signIn(t.app, 'customer@ombira.id'));
  home = await sari.location('Rumah');
  gambir = await sari.location('Stasiun Gambir');
});

const overview = async () => dataOf<Overview>(await admin('GET', '/admin/pricing'));

async function quote(travelDate = TRAVEL_DATE): Promise<QuoteJson> {
  const response = await sari.quote(leg(home, gambir, { travel_date: travelDate }));
  if (response.statusCode !== 200) throw new Error(`quote failed: ${response.body}`);
  return dataOf<QuoteJson>(response);
}

/** The bodies exactly as the app's dialogs build them. */
const ruleBody = (change: Record<string, unknown> = {}) => ({
  corridor_id: null,
  season_id: null,
  service_type: 'pooling',
  base_amount: 140_000,
  per_km_amount: 0,
  pickup_surcharge: 0,
  pickup_distance_rate_per_km: 0,
  demand_multiplier: 1.0,
  ombira_margin_percentage: 0.0,
  ombira_margin_flat: 10_000,
  priority: 100,
  effective_from: null,
  effective_until: null,
  status: 'active',
  ...change,
});
const seasonBody = (change: Record<string, unknown> = {}) => ({
  name: 'Lebaran',
  type: 'holiday',
  multiplier: 2.0,
  flat_adjustment: 0,
  starts_at: `${TRAVEL_DATE}T00:00:00+07:00`,
  ends_at: `${TRAVEL_DATE}T23:59:59+07:00`,
  priority: 9999,
  status: 'active',
  ...change,
});

const statusOf = (response: LightMyRequestResponse) => response.statusCode;
const actionsOn = async (objectId: string) =>
  database.db.select().from(adminActions).where(eq(adminActions.objectId, objectId));

describe('the pricing overview', () => {
  it('lists the demo seasons and rules as the screens read them, and every corridor', async () => {
    const data = await overview();
    expect(data.seasons.map((s) => [s.name, s.type, s.multiplier, s.flat_adjustment, s.priority])).toEqual([
      ['Libur Natal & Tahun Baru', 'holiday', 1.25, 10_000, 100],
      ['Promo Awal Tahun', 'special_event', 0.9, 0, 50],
    ]);
    // The first ten characters are the date in Western Indonesian time.
    expect(data.seasons[0]).toMatchObject({
      starts_at: '2026-12-18T00:00:00+07:00',
      ends_at: '2027-01-04T23:59:59+07:00',
    });
    expect(
      data.rules.map((r) => [r.corridor?.name ?? null, r.base_amount, r.per_km_amount, r.priority]),
    ).toEqual([
      [null, 30_000, 500, 100],
      ['Cirebon – Jakarta', 40_000, 380, 200],
      ['Indramayu – Bandung', 35_000, 450, 200],
      ['Indramayu – Jakarta', 40_000, 400, 200],
    ]);
    expect(data.rules[0]).toMatchObject({ season: null, minimum_fare: 50_000, ombira_margin_percentage: 5 });
    expect(data.corridors.map((c) => c.name)).toContain('Cirebon – Bandung');
    for (const corridor of data.corridors) expect(corridor.id).toMatch(/^COR-/);
  });
});

describe('validation at the edge', () => {
  // Each row: a change to a valid body, the member that must carry the error, and its text.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['a decimal base amount', { base_amount: 140_000.5 }, 'base_amount', /bilangan bulat/],
    ['a negative per-km amount', { per_km_amount: -1 }, 'per_km_amount', /antara 0 dan 20\.000/],
    ['a huge surcharge', { pickup_surcharge: 1e300 }, 'pickup_surcharge', /antara 0 dan 5\.000\.000/],
    ['an amount as text', { ombira_margin_flat: '10000' }, 'ombira_margin_flat', /harus berupa angka/],
    ['a demand multiplier of 0', { demand_multiplier: 0 }, 'demand_multiplier', /antara 0,1 dan 5/],
    ['a demand multiplier of 50', { demand_multiplier: 50 }, 'demand_multiplier', /antara 0,1 dan 5/],
    [
      'a margin over 100 %',
      { ombira_margin_percentage: 150 },
      'ombira_margin_percentage',
      /antara 0 dan 100/,
    ],
    ['a decimal priority', { priority: 1.5 }, 'priority', /bilangan bulat/],
    ['a missing priority', { priority: undefined }, 'priority', /harus berupa angka/],
    ['an unknown corridor', { corridor_id: 'COR-NOPE' }, 'corridor_id', /Koridor tidak ditemukan/],
    ['a corridor id as a number', { corridor_id: 7 }, 'corridor_id', /teks atau null/],
    ['an unknown season', { season_id: 'SEA-NOPE' }, 'season_id', /Periode tidak ditemukan/],
    ['another service type', { service_type: 'charter' }, 'service_type', /pooling/],
    ['an unknown status', { status: 'deleted' }, 'status', /active atau inactive/],
    ['a NUL byte', { corridor_id: 'COR-\u0000' }, 'corridor_id', /karakter yang tidak diizinkan/],
    ['an impossible date', { effective_from: '2027-02-30T00:00:00+07:00' }, 'effective_from', /tidak valid/],
    [
      'a window that ends before it starts',
      { effective_from: '2027-02-10T00:00:00+07:00', effective_until: '2027-02-01T00:00:00+07:00' },
      'effective_until',
      /tidak boleh sebelum/,
    ],
  ])('a rule with %s is refused on its member', async (_case, change, field, text) => {
    for (const [method, path] of [
      ['POST', '/admin/pricing/rules'],
      ['PUT', `/admin/pricing/rules/${(await overview()).rules[0]!.id}`],
    ] as const) {
      const response = await admin(method, path, ruleBody(change));
      expect([method, response.statusCode]).toEqual([method, 422]);
      expect(errorsOf(response)?.[field]?.[0]).toMatch(text);
    }
  });

  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['no name', { name: '  ' }, 'name', /Nama periode wajib diisi/],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, 'name', /maksimal 80/],
    ['another type', { type: 'promo' }, 'type', /peak, holiday, special_event, atau normal/],
    ['a multiplier as text', { multiplier: '1.2' }, 'multiplier', /harus berupa angka/],
    ['a multiplier of 9', { multiplier: 9 }, 'multiplier', /antara 0,1 dan 5/],
    [
      'a flat addition out of bounds',
      { flat_adjustment: -6_000_000 },
      'flat_adjustment',
      /bilangan bulat antara/,
    ],
    // The app sends whatever the admin typed, with its suffix.
    [
      'a start typed as words',
      { starts_at: 'besokT00:00:00+07:00' },
      'starts_at',
      /Tanggal mulai tidak valid/,
    ],
    ['a 13th month', { ends_at: '2027-13-01T23:59:59+07:00' }, 'ends_at', /Tanggal selesai tidak valid/],
    ['29 February of a common year', { starts_at: '2027-02-29T00:00:00+07:00' }, 'starts_at', /tidak valid/],
    [
      'an end before its start',
      { starts_at: '2027-02-10T00:00:00+07:00', ends_at: '2027-02-09T23:59:59+07:00' },
      'ends_at',
      /tidak boleh sebelum tanggal mulai/,
    ],
    ['a priority of 10 million', { priority: 10_000_000 }, 'priority', /antara 0 dan 1\.000\.000/],
    ['a NUL byte in the name', { name: 'Lebaran\u0000' }, 'name', /karakter yang tidak diizinkan/],
  ])('a season with %s is refused on its member', async (_case, change, field, text) => {
    for (const [method, path] of [
      ['POST', '/admin/pricing/seasons'],
      ['PUT', `/admin/pricing/seasons/${(await overview()).seasons[0]!.id}`],
    ] as const) {
      const response = await admin(method, path, seasonBody(change));
      expect([method, response.statusCode]).toEqual([method, 422]);
      expect(errorsOf(response)?.[field]?.[0]).toMatch(text);
    }
  });

  it('answers unknown, malformed and non-object input without a 5xx, and writes nothing', async () => {
    const before = await overview();
    const answers = await Promise.all([
      admin('PUT', '/admin/pricing/rules/PRR-UNKNOWN', ruleBody()),
      admin('DELETE', '/admin/pricing/rules/PRR-UNKNOWN'),
      admin('PUT', '/admin/pricing/seasons/SEA-UNKNOWN', seasonBody()),
      admin('DELETE', '/admin/pricing/seasons/SEA-UNKNOWN'),
      admin('DELETE', `/admin/pricing/rules/${encodeURIComponent("1' or '1'='1")}`),
      admin('DELETE', `/admin/pricing/seasons/${'S'.repeat(500)}`),
    ]);
    expect(answers.map(statusOf)).toEqual([404, 404, 404, 404, 404, 404]);
    for (const payload of [
      '[1, 2]',
      '"text"',
      'null',
      '{"base_amount": {"$gt": 0}}',
      '{"priority": 1e999}',
    ]) {
      const rule = await t.app.inject({
        method: 'POST',
        url: '/api/v2/admin/pricing/rules',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        payload,
      });
      expect([payload, rule.statusCode]).toEqual([payload, 422]);
    }
    expect(await overview()).toEqual(before);
    expect(await database.db.select().from(adminActions)).toEqual([]);
  });
});

describe('changes', () => {
  it('creates, replaces and deletes a season and a rule, each change audited with the admin and the object', async () => {
    const created = await admin('POST', '/admin/pricing/seasons', seasonBody({ name: ' Lebaran ' }));
    expect(created.statusCode).toBe(201);
    const season = dataOf<SeasonJson>(created);
    expect(season).toMatchObject({
      id: expect.stringMatching(/^SEA-/) as unknown,
      name: 'Lebaran',
      starts_at: '2027-02-10T00:00:00+07:00',
      ends_at: '2027-02-10T23:59:59+07:00',
    });
    const [corridor] = (await overview()).corridors;
    const rule = dataOf<RuleJson>(
      await admin(
        'POST',
        '/admin/pricing/rules',
        ruleBody({ corridor_id: corridor!.id, season_id: season.id }),
      ),
    );
    expect(rule).toMatchObject({ corridor: corridor, season: { id: season.id, name: 'Lebaran' } });

    const open = await admin(
      'PUT',
      `/admin/pricing/seasons/${season.id}`,
      seasonBody({ starts_at: null, ends_at: null }),
    );
    expect(dataOf<SeasonJson>(open)).toMatchObject({ starts_at: null, ends_at: null });
    const replaced = await admin(
      'PUT',
      `/admin/pricing/rules/${rule.id}`,
      ruleBody({ season_id: season.id, base_amount: 90_000 }),
    );
    expect(dataOf<RuleJson>(replaced)).toMatchObject({ corridor: null, base_amount: 90_000 });

    // A season that a rule is for stays until the rule is gone.
    const refused = await admin('DELETE', `/admin/pricing/seasons/${season.id}`);
    expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([
      409,
      'Periode ini masih dipakai 1 aturan harga. Hapus dulu aturan untuk periode ini.',
    ]);
    expect(statusOf(await admin('DELETE', `/admin/pricing/rules/${rule.id}`))).toBe(200);
    expect(statusOf(await admin('DELETE', `/admin/pricing/seasons/${season.id}`))).toBe(200);
    expect(statusOf(await admin('DELETE', `/admin/pricing/seasons/${season.id}`))).toBe(404);
    const after = await overview();
    expect(after.seasons.map((s) => s.id)).not.toContain(season.id);
    expect(after.rules.map((r) => r.id)).not.toContain(rule.id);

    const [adminUser] = await database.db
      .select({ id: adminActions.adminUserId })
      .from(adminActions)
      .limit(1);
    for (const [objectId, actions] of [
      [season.id, ['pricing_season.create', 'pricing_season.update', 'pricing_season.delete']],
      [rule.id, ['pricing_rule.create', 'pricing_rule.update', 'pricing_rule.delete']],
    ] as const) {
      const rows = await actionsOn(objectId);
      expect(rows.map((r) => r.action)).toEqual(actions);
      for (const row of rows) expect(row.adminUserId).toBe(adminUser!.id);
    }
  });

  it("keeps the rule's minimum fare when a replace does not name it, and sets it when it does", async () => {
    const fallback = (await overview()).rules[0]!;
    const kept = await admin('PUT', `/admin/pricing/rules/${fallback.id}`, ruleBody({ base_amount: 31_000 }));
    expect(dataOf<RuleJson>(kept)).toMatchObject({ base_amount: 31_000, minimum_fare: 50_000 });
    const set = await admin('PUT', `/admin/pricing/rules/${fallback.id}`, ruleBody({ minimum_fare: 0 }));
    expect(dataOf<RuleJson>(set).minimum_fare).toBe(0);
  });
});

describe('a change prices the next quote', () => {
  it('a season and a rule change the very next quote; a quote already given keeps its price', async () => {
    const normal = await quote();
    const season = dataOf<SeasonJson>(await admin('POST', '/admin/pricing/seasons', seasonBody()));
    const doubled = await quote();
    expect(doubled.calculation_snapshot.pricing_season?.name).toBe('Lebaran');
    expect(doubled.price.amount).toBeGreaterThan(normal.price.amount * 1.5);

    await admin(
      'PUT',
      `/admin/pricing/seasons/${season.id}`,
      seasonBody({ multiplier: 1, flat_adjustment: 0 }),
    );
    expect((await quote()).price.amount).toBe(normal.price.amount);

    // The rule that priced the trip (Indramayu – Jakarta), made dearer.
    const ruleId = normal.calculation_snapshot.pricing_rule.id;
    const rule = (await overview()).rules.find((r) => r.id === ruleId)!;
    await admin(
      'PUT',
      `/admin/pricing/rules/${ruleId}`,
      ruleBody({
        corridor_id: rule.corridor!.id,
        base_amount: 100_000,
        per_km_amount: 400,
        ombira_margin_percentage: 5,
        ombira_margin_flat: 5_000,
        priority: 200,
      }),
    );
    const dearer = await quote();
    // 60 000 more in the fare, and 5 % of it in the service fee.
    expect(dearer.price.amount).toBe(normal.price.amount + 60_000 + 3_000);

    // The quotes given before the changes book at the price they were given.
    for (const given of [normal, doubled]) {
      const booked = await sari.book(given.id);
      expect([booked.statusCode, dataOf<{ price: { amount: number } }>(booked).price.amount]).toEqual([
        201,
        given.price.amount,
      ]);
    }
  });

  it('deleting the rule of a given quote and a booking breaks neither; the next quote takes the next rule', async () => {
    const first = await quote();
    const second = await quote();
    const bookedFirst = dataOf<{ id: string }>(await sari.book(first.id));
    const ruleId = first.calculation_snapshot.pricing_rule.id;
    expect(statusOf(await admin('DELETE', `/admin/pricing/rules/${ruleId}`))).toBe(200);

    const bookedSecond = await sari.book(second.id);
    expect([
      bookedSecond.statusCode,
      dataOf<{ price: { amount: number } }>(bookedSecond).price.amount,
    ]).toEqual([201, second.price.amount]);
    const list = dataOf<{ id: string; price: { amount: number } }[]>(await sari.call('GET', '/bookings'));
    expect(list.find((b) => b.id === bookedFirst.id)?.price.amount).toBe(first.price.amount);
    // The rule row stays for them, out of the catalog.
    const [row] = await database.db.select().from(pricingRules).where(eq(pricingRules.publicId, ruleId));
    expect(row?.status).toBe('deleted');
    const next = await quote();
    expect(next.calculation_snapshot.pricing_rule.id).not.toBe(ruleId);
  });

  it('a tariff at its bounds over a full minibus is refused as a price, not a failure', async () => {
    const ruleId = (await quote()).calculation_snapshot.pricing_rule.id;
    const rule = (await overview()).rules.find((r) => r.id === ruleId)!;
    const extreme = ruleBody({
      corridor_id: rule.corridor!.id,
      base_amount: 5_000_000,
      per_km_amount: 20_000,
      demand_multiplier: 5,
      priority: 200,
    });
    expect(statusOf(await admin('PUT', `/admin/pricing/rules/${ruleId}`, extreme))).toBe(200);
    expect(statusOf(await admin('POST', '/admin/pricing/seasons', seasonBody({ multiplier: 5 })))).toBe(201);
    const full = await sari.quote(leg(home, gambir, { travel_date: TRAVEL_DATE, passenger_count: 16 }));
    expect([full.statusCode, errorsOf(full)?.['destination_location_id']]).toEqual([
      422,
      ['Harga perjalanan ini tidak dapat dihitung. Silakan hubungi Ombira.'],
    ]);
  });

  it('keeps the price of a given quote until it runs out, and not beyond', async () => {
    const early = await quote();
    const late = await quote();
    await admin('POST', '/admin/pricing/seasons', seasonBody());
    t.clock.advance(minutes(14));
    const booked = await sari.book(early.id);
    expect([booked.statusCode, dataOf<{ price: { amount: number } }>(booked).price.amount]).toEqual([
      201,
      early.price.amount,
    ]);
    t.clock.advance(minutes(2));
    const expired = await sari.book(late.id);
    expect([expired.statusCode, expired.json<{ message: string }>().message]).toEqual([
      422,
      'Harga sudah kedaluwarsa. Silakan minta harga baru.',
    ]);
  });
});

describe('concurrent changes', () => {
  const PARALLEL = 20;
  const atOnce = <T>(work: () => Promise<T>) => Promise.all(Array.from({ length: PARALLEL }, work));

  it('20 parallel creates of one season name make one season and one audit row', async () => {
    const answers = await atOnce(() =>
      admin('POST', '/admin/pricing/seasons', seasonBody({ name: 'Imlek' })),
    );
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 422).map((a) => errorsOf(a)?.['name'])).toHaveLength(19);
    const rows = await database.db
      .select({ n: count() })
      .from(pricingSeasons)
      .where(eq(pricingSeasons.name, 'Imlek'));
    expect(rows[0]!.n).toBe(1);
    expect(await database.db.select().from(adminActions)).toHaveLength(1);
  });

  it('20 parallel creates of one rule identity make one rule', async () => {
    const [corridor] = (await overview()).corridors;
    const body = ruleBody({ corridor_id: corridor!.id, priority: 777 });
    const answers = await atOnce(() => admin('POST', '/admin/pricing/rules', body));
    expect(answers.map(statusOf).sort()).toEqual([201, ...Array<number>(19).fill(422)]);
    const rows = await database.db
      .select({ n: count() })
      .from(pricingRules)
      .where(and(eq(pricingRules.priority, 777)));
    expect(rows[0]!.n).toBe(1);
    // The same identity is free again once that rule is deleted.
    await admin(
      'DELETE',
      `/admin/pricing/rules/${dataOf<RuleJson>(answers.find((a) => a.statusCode === 201)!).id}`,
    );
    expect(statusOf(await admin('POST', '/admin/pricing/rules', body))).toBe(201);
  });

  it('20 parallel replaces of one rule all land, one after the other: the last write wins', async () => {
    const rule = (await overview()).rules[0]!;
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        admin('PUT', `/admin/pricing/rules/${rule.id}`, ruleBody({ base_amount: 10_000 + i, priority: 100 })),
      ),
    );
    expect(answers.map(statusOf)).toEqual(Array<number>(PARALLEL).fill(200));
    const final = (await overview()).rules.find((r) => r.id === rule.id)!;
    expect(final.base_amount).toBeGreaterThanOrEqual(10_000);
    expect(final.base_amount).toBeLessThan(10_000 + PARALLEL);
    const audits = await actionsOn(rule.id);
    expect(audits).toHaveLength(PARALLEL);
    // The last audited write is the one that stands.
    const last = audits.sort((a, b) => a.id - b.id).at(-1)!;
    expect((last.detail as { after: { base_amount: number } }).after.base_amount).toBe(final.base_amount);
  });

  it('a season deleted while rules are written for it: either the rule is refused or the delete is', async () => {
    const season = dataOf<SeasonJson>(await admin('POST', '/admin/pricing/seasons', seasonBody()));
    const [deleted, created] = await Promise.all([
      admin('DELETE', `/admin/pricing/seasons/${season.id}`),
      admin('POST', '/admin/pricing/rules', ruleBody({ season_id: season.id, priority: 5 })),
    ]);
    expect([deleted.statusCode, created.statusCode].sort()).toEqual(
      deleted.statusCode === 200 ? [200, 422] : [201, 409],
    );
    const live = await overview();
    const orphan = live.rules.find(
      (r) => r.season?.id === season.id && !live.seasons.some((s) => s.id === season.id),
    );
    expect(orphan).toBeUndefined();
  });
});
