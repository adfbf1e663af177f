import { validateValues } from '../../../../../shared/ui/widgets/form';
import {
  dateRange,
  RULE_VALIDATORS,
  ruleBody,
  ruleChips,
  ruleTexts,
  SEASON_VALIDATORS,
  seasonBody,
  seasonChips,
  seasonTexts,
  seasonTypeLabel,
  type RuleField,
  type SeasonField,
} from './pricing_view';

describe('pricing cards', () => {
  // A type without a label reads as itself. The "constructor" row guards the own-key check: a
  // plain lookup would find the function every object inherits under that name and return it
  // instead of text.
  it.each([
    ['peak', 'Musim ramai'],
    ['holiday', 'Hari libur'],
    ['special_event', 'Acara khusus'],
    ['normal', 'Normal'],
    ['flash_sale', 'flash_sale'],
    ['constructor', 'constructor'],
  ])('season type %s reads %s', (type, label) => {
    expect(seasonTypeLabel(type)).toBe(label);
  });

  // The day is cut from the text and not converted to another time zone: 2025-12-20T00:00:00+07:00
  // is still 19 December in UTC, yet reads 2025-12-20. An empty text counts as open, just like
  // null and undefined.
  it.each([
    ['2025-12-20T00:00:00+07:00', '2026-01-05T23:59:59+07:00', '2025-12-20 – 2026-01-05'],
    ['2025-12-20T00:00:00+07:00', null, '2025-12-20 – Tanpa batas'],
    [null, '2026-01-05', 'Tanpa batas – 2026-01-05'],
    ['', undefined, undefined],
    [null, null, undefined],
  ])('dates %s and %s read %s', (start, end, range) => {
    expect(dateRange(start, end)).toBe(range);
  });

  it('chips a season: type, multiplier, addition per passenger, priority', () => {
    // The addition is rounded to whole rupiah, 15000.50 up to 15.001 with a point between
    // thousands, while the multiplier is shown as it came.
    expect(
      seasonChips({ type: 'holiday', multiplier: '1.25', flat_adjustment: '15000.50', priority: 200 }).map(
        (chip) => chip.label,
      ),
    ).toEqual(['Hari libur', 'Pengali 1.25x', '+ Rp15.001/penumpang', 'Prioritas 200']);
  });

  // The chip needs a rate that reads as a number above 0, so zero, a missing rate and unreadable
  // text all leave it out. Amounts may arrive as decimal text: "1500.00" shows as 1.500.
  it.each([
    [0, false],
    [undefined, false],
    ['abc', false],
    ['1500.00', true],
  ])('shows the pickup-distance chip for a rate of %s: %s', (rate, shown) => {
    const labels = ruleChips({
      base_amount: '140000.00',
      per_km_amount: 250,
      pickup_distance_rate_per_km: rate,
      ombira_margin_percentage: undefined,
      priority: 100,
    }).map((chip) => chip.label);
    // The whole list is compared, so the order of the chips is fixed as well. The missing margin
    // falls back to 0%.
    expect(labels).toEqual([
      'Dasar Rp140.000',
      'Rp250/km',
      ...(shown ? ['Jemput +Rp1.500/km'] : []),
      'Margin 0%',
      'Prioritas 100',
    ]);
  });
});

const NEW_RULE = ruleTexts(undefined);

describe('rule dialog fields', () => {
  it('starts a new rule with the defaults and sends them with no corridor and no season', () => {
    // The values come in the order of RULE_FIELDS, so moving a field there breaks this line even
    // when no default has changed.
    expect(Object.values(NEW_RULE)).toEqual(['140000', '0', '0', '0', '1', '0', '10000', '100']);
    // The ids passed as undefined must come out as null: a key left undefined would vanish from
    // JSON, while null is sent.
    expect(ruleBody(NEW_RULE, undefined, undefined)).toEqual({
      corridor_id: null,
      season_id: null,
      service_type: 'pooling',
      base_amount: 140000,
      per_km_amount: 0,
      pickup_surcharge: 0,
      pickup_distance_rate_per_km: 0,
      demand_multiplier: 1,
      ombira_margin_percentage: 0,
      ombira_margin_flat: 10000,
      priority: 100,
      effective_from: null,
      effective_until: null,
      status: 'active',
    });
  });

  // A null priority takes the default 100, just as a missing one does. "140000.00" must pass the
  // whole-number check, or a rule loaded with such an amount could not be saved without retyping
  // it.
  it('opens an existing rule on its own values, a decimal amount sent back whole', () => {
    const texts = ruleTexts({
      base_amount: '140000.00',
      demand_multiplier: 1.1,
      priority: null,
      ombira_margin_percentage: '7.50',
    });
    expect(texts.base_amount).toBe('140000.00');
    expect(texts.priority).toBe('100');
    expect(validateValues(texts, RULE_VALIDATORS)).toEqual({});
    expect(ruleBody(texts, 'c1', 's1')).toMatchObject({
      corridor_id: 'c1',
      season_id: 's1',
      base_amount: 140000,
      demand_multiplier: 1.1,
      ombira_margin_percentage: 7.5,
    });
  });

  // An undefined message means the text is accepted. "150.000" is refused because Number would
  // read it as 150 where 150000 may be meant, and "1e3" because only digits count, though Number
  // reads 1000. The multiplier excludes its lower bound 0, the percentage includes both 0 and 100,
  // and priority alone among these rows may be negative.
  it.each<[RuleField, string, string | undefined]>([
    ['base_amount', '150000', undefined],
    ['base_amount', ' 150000 ', undefined],
    ['base_amount', '150000.5', 'Gunakan angka bulat tanpa titik ribuan'],
    ['base_amount', '150.000', 'Gunakan angka bulat tanpa titik ribuan'],
    ['base_amount', 'Rp150000', 'Gunakan angka bulat tanpa titik ribuan'],
    ['base_amount', '-1', 'Tidak boleh negatif'],
    ['per_km_amount', '1e3', 'Gunakan angka bulat tanpa titik ribuan'],
    ['priority', '-5', undefined],
    ['demand_multiplier', '1.5', undefined],
    ['demand_multiplier', '1,5', 'Gunakan angka dengan titik, contoh 1.25'],
    ['demand_multiplier', '0', 'Harus lebih dari 0 dan paling besar 10'],
    ['demand_multiplier', '11', 'Harus lebih dari 0 dan paling besar 10'],
    ['ombira_margin_percentage', '100', undefined],
    ['ombira_margin_percentage', '100.5', 'Antara 0 dan 100'],
    ['ombira_margin_percentage', '-1', 'Antara 0 dan 100'],
    ['ombira_margin_flat', '', undefined],
  ])('%s "%s": %s', (field, text, message) => {
    expect(validateValues({ ...NEW_RULE, [field]: text }, RULE_VALIDATORS)[field]).toBe(message);
  });

  // What an emptied field sends is not what a new rule starts with: the base amount goes out as 0,
  // not 140000, and the priority as 0, not 100. The multiplier gives 1, since 0 would wipe out a
  // price it multiplies.
  it('sends an emptied field as 0, and an emptied multiplier as 1', () => {
    const texts = { ...NEW_RULE, base_amount: '', priority: ' ', demand_multiplier: '' };
    expect(ruleBody(texts, undefined, undefined)).toMatchObject({
      base_amount: 0,
      priority: 0,
      demand_multiplier: 1,
    });
  });
});

/**
 * The name is empty here, so these texts do not pass SEASON_VALIDATORS until a test adds one.
 */
const NEW_SEASON = seasonTexts(undefined);

describe('season dialog fields', () => {
  it('starts a new season empty, with 1.2, 0 and 100, and sends open dates as null', () => {
    expect(NEW_SEASON).toEqual({
      name: '',
      multiplier: '1.2',
      flat: '0',
      start: '',
      end: '',
      priority: '100',
    });
    expect(seasonBody({ ...NEW_SEASON, name: 'Lebaran' }, 'peak')).toEqual({
      name: 'Lebaran',
      type: 'peak',
      multiplier: 1.2,
      flat_adjustment: 0,
      starts_at: null,
      ends_at: null,
      priority: 100,
      status: 'active',
    });
  });

  // The end day counts in full, up to 23:59:59. The +07:00 offset is written into the text, so the
  // time zone of the device plays no part.
  it('runs a season from the first to the last second of its days in WIB', () => {
    const body = seasonBody(
      { ...NEW_SEASON, name: 'Natal', start: '2025-12-20', end: '2026-01-05' },
      'holiday',
    );
    expect([body.starts_at, body.ends_at]).toEqual([
      '2025-12-20T00:00:00+07:00',
      '2026-01-05T23:59:59+07:00',
    ]);
  });

  // The emptied multiplier is sent as 1, not as the 1.2 a new season starts with. The null end
  // opens as an empty text, which seasonBody turns back into null.
  it('opens a season on its dates and sends an emptied multiplier as 1.0', () => {
    const texts = seasonTexts({
      name: 'Natal',
      multiplier: '1.25',
      flat_adjustment: '15000.00',
      starts_at: '2025-12-20T00:00:00+07:00',
      ends_at: null,
      priority: 200,
    });
    expect(texts).toEqual({
      name: 'Natal',
      multiplier: '1.25',
      flat: '15000.00',
      start: '2025-12-20',
      end: '',
      priority: '200',
    });
    expect(seasonBody({ ...texts, multiplier: '' }, 'peak')).toMatchObject({
      multiplier: 1,
      flat_adjustment: 15000,
    });
  });

  // 2025-02-30 has the right shape but rolls over to 2 March, so its parts no longer match and it
  // is refused; 29 February 2024 exists. The end is compared with the start only when both are
  // filled in, and may be the same day. Unlike a rule's amounts, the flat addition may be
  // negative.
  it.each<[SeasonField, Partial<Record<SeasonField, string>>, string | undefined]>([
    ['name', { name: '  ' }, 'Nama periode wajib diisi'],
    ['multiplier', { multiplier: 'dua' }, 'Gunakan angka dengan titik, contoh 1.25'],
    ['flat', { flat: '-5000' }, undefined],
    ['flat', { flat: '5000.5' }, 'Gunakan angka bulat tanpa titik ribuan'],
    ['start', { start: '2025-02-30' }, 'Format YYYY-MM-DD, contoh 2025-12-20'],
    ['start', { start: '20-12-2025' }, 'Format YYYY-MM-DD, contoh 2025-12-20'],
    ['start', { start: '2024-02-29' }, undefined],
    ['end', { start: '2026-01-05', end: '2025-12-20' }, 'Tanggal selesai tidak boleh sebelum tanggal mulai'],
    ['end', { start: '2025-12-20', end: '2025-12-20' }, undefined],
    ['end', { start: '', end: '2025-12-20' }, undefined],
    ['end', { end: '2025-13-01' }, 'Format YYYY-MM-DD, contoh 2025-12-20'],
  ])('%s with %o: %s', (field, values, message) => {
    // The valid name stands before the row's values so that the row with a blank name can still
    // replace it.
    expect(validateValues({ ...NEW_SEASON, name: 'Natal', ...values }, SEASON_VALIDATORS)[field]).toBe(
      message,
    );
  });
});
