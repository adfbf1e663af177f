import { z } from 'zod';
import { requiredText } from '../../../http/validation';

// Bounds that keep every price a quote can reach far inside the whole-Rupiah columns, and
// that no real tariff comes near.
export const PRICING_BOUNDS = {
  amount: 5_000_000,
  perKm: 20_000,
  flatAdjustment: 5_000_000,
  multiplierMin: 0.1,
  multiplierMax: 5,
  priority: 1_000_000,
} as const;

export const SEASON_TYPES = ['peak', 'holiday', 'special_event', 'normal'] as const;
/**
 * The states a body may ask for. The service's 'deleted' is not among them, so a create or replace
 * can't delete a record.
 */
export const PRICING_STATES = ['active', 'inactive'] as const;

/**
 * Indonesian grouping for the messages: 5000000 is shown as 5.000.000.
 */
const thousands = (n: number) => n.toLocaleString('id-ID');

export const PRICING_TEXTS = {
  ruleUnknown: 'Aturan harga tidak ditemukan.',
  seasonUnknown: 'Periode harga tidak ditemukan.',
  corridorUnknown: 'Koridor tidak ditemukan.',
  seasonChoiceUnknown: 'Periode tidak ditemukan.',
  ruleTwin: 'Sudah ada aturan untuk koridor, periode, dan masa berlaku ini dengan prioritas yang sama.',
  seasonTwin: 'Nama periode ini sudah dipakai.',
  seasonInUse: (rules: number) =>
    `Periode ini masih dipakai ${rules} aturan harga. Hapus dulu aturan untuk periode ini.`,
  serviceType: 'Jenis layanan harus pooling.',
  status: 'Status harus active atau inactive.',
  seasonType: 'Tipe harus peak, holiday, special_event, atau normal.',
  idText: (label: string) => `${label} harus berupa teks atau null.`,
  endsBeforeStart: 'Tanggal selesai tidak boleh sebelum tanggal mulai.',
  untilBeforeFrom: 'Akhir masa berlaku tidak boleh sebelum awal masa berlaku.',
} as const;

/** A whole-Rupiah amount from 0 (or `min`) to `max`. */
function wholeRupiah(label: string, max: number, min = 0) {
  // One text answers a fraction, a value too low and a value too high, such as "Harga per km harus
  // bilangan bulat antara 0 dan 20.000."
  const range = `${label} harus bilangan bulat antara ${thousands(min)} dan ${thousands(max)}.`;
  return z
    .number({ error: `${label} harus berupa angka.` })
    .int(range)
    .min(min, range)
    .max(max, range);
}

/** A decimal in a range, kept with `decimals` places as its column stores it. */
function decimal(label: string, min: number, max: number, decimals: number) {
  const range = `${label} harus angka antara ${String(min).replace('.', ',')} dan ${String(max).replace('.', ',')}.`;
  // With 3 decimals the scale is 1000: 1.23456 becomes 1234.56, rounds to 1235 and is kept as
  // 1.235. The range is checked on the value as sent, before rounding.
  const scale = 10 ** decimals;
  return z
    .number({ error: `${label} harus berupa angka.` })
    .min(min, range)
    .max(max, range)
    .transform((v) => Math.round(v * scale) / scale);
}

/**
 * Has no default, so both bodies must send a priority.
 */
const priority = z
  .number({ error: 'Prioritas harus berupa angka.' })
  .int(`Prioritas harus bilangan bulat antara 0 dan ${thousands(PRICING_BOUNDS.priority)}.`)
  .min(0, `Prioritas harus bilangan bulat antara 0 dan ${thousands(PRICING_BOUNDS.priority)}.`)
  .max(
    PRICING_BOUNDS.priority,
    `Prioritas harus bilangan bulat antara 0 dan ${thousands(PRICING_BOUNDS.priority)}.`,
  );

/**
 * Absent, null and blank text all end as null, meaning no particular record. Trimming comes first,
 * so the 64 characters are counted without outer spaces. Whether the id exists is decided later,
 * in the service's references().
 */
const idChoice = (label: string) =>
  z
    .string({ error: PRICING_TEXTS.idText(label) })
    .trim()
    .max(64, PRICING_TEXTS.idText(label))
    .nullable()
    .default(null)
    .transform((v) => (v === '' ? null : v));

/**
 * February stands at 29; parseMoment lowers it to 28 outside leap years.
 */
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
// A date and time with its offset, as the app sends it (2025-12-20T00:00:00+07:00); seconds and
// their fraction may be left out, and Z stands for UTC.
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment of a timestamp text, or null when it is no real date and time. */
export function parseMoment(text: string): Date | null {
  const match = MOMENT.exec(text);
  if (match === null) return null;
  // Groups 1 to 6 are the date and time parts. A missing seconds group is undefined and counts as
  // 0; the offset, group 7, is left out because it is no plain number.
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  if ([year, month, day, hour, minute, second].some((n) => n === undefined)) return null;
  const y = year!;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  // Month 00 or 13 indexes outside the table and gives undefined, which the next line refuses.
  // 2100 is no leap year (divisible by 100, not by 400), so its February has 28 days.
  const days = month === 2 && !leap ? 28 : DAYS_IN_MONTH[month! - 1];
  if (y < 2000 || y > 2200 || days === undefined || day! < 1 || day! > days) return null;
  if (hour! > 23 || minute! > 59 || second! > 59) return null;
  const offset = match[7]!;
  // For +07:00 the slices are "07" and "00"; the sign is skipped, so the same limits hold on both
  // sides of UTC.
  if (offset !== 'Z' && (Number(offset.slice(1, 3)) > 14 || Number(offset.slice(4)) > 59)) return null;
  // A Date may roll 30 February over into March instead of failing, hence the calendar checks
  // above. The offset is applied here: 2025-12-20T00:00:00+07:00 is 2025-12-19T17:00:00Z.
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const momentField = (label: string) => {
  const invalid = `${label} tidak valid. Gunakan format YYYY-MM-DD.`;
  return z
    .string({ error: invalid })
    .nullable()
    .transform((v, context) => {
      if (v === null || v.trim() === '') return null;
      const moment = parseMoment(v.trim());
      if (moment === null) {
        context.addIssue({ code: 'custom', message: invalid });
        return z.NEVER;
      }
      return moment;
    })
    // Read by parseMoment (seconds may be left out, blank counts as none), with the text above.
    .meta({
      format: 'date-time',
      description: 'A date and time with its offset (2025-12-20T00:00:00+07:00); blank or null for none.',
    });
};

/** Absent keeps what the record has (on a replace) or takes the default (on a create). */
const keepable = <S extends z.ZodType>(schema: S) => schema.optional();

/**
 * A defaulted member left out of a replace is written with its default, so per_km_amount becomes
 * 0. The keepable members stay undefined instead, and for the two dates null is a third case that
 * clears that end.
 */
export const ruleBody = z
  .object({
    corridor_id: idChoice('Koridor'),
    season_id: idChoice('Periode'),
    service_type: z.enum(['pooling'], { error: PRICING_TEXTS.serviceType }).default('pooling'),
    base_amount: wholeRupiah('Harga dasar', PRICING_BOUNDS.amount),
    per_km_amount: wholeRupiah('Harga per km', PRICING_BOUNDS.perKm).default(0),
    pickup_surcharge: wholeRupiah('Surcharge pickup', PRICING_BOUNDS.amount).default(0),
    pickup_distance_rate_per_km: wholeRupiah('Tarif per km jarak jemput', PRICING_BOUNDS.perKm).default(0),
    demand_multiplier: decimal(
      'Demand multiplier',
      PRICING_BOUNDS.multiplierMin,
      PRICING_BOUNDS.multiplierMax,
      3,
    ).default(1),
    ombira_margin_percentage: decimal('Margin %', 0, 100, 2).default(0),
    ombira_margin_flat: wholeRupiah('Margin flat', PRICING_BOUNDS.amount).default(0),
    // The app's dialog does not show these: absent, a replace keeps the rule's own.
    minimum_fare: keepable(wholeRupiah('Tarif minimum', PRICING_BOUNDS.amount)),
    effective_from: keepable(momentField('Awal masa berlaku')),
    effective_until: keepable(momentField('Akhir masa berlaku')),
    priority,
    status: z.enum(PRICING_STATES, { error: PRICING_TEXTS.status }).default('active'),
  })
  .superRefine((body, context) => {
    const from = body.effective_from;
    const until = body.effective_until;
    // The instanceof tests skip undefined and null, so the ends are compared only when both were
    // sent. Equal moments pass.
    if (from instanceof Date && until instanceof Date && until.getTime() < from.getTime()) {
      context.addIssue({ code: 'custom', path: ['effective_until'], message: PRICING_TEXTS.untilBeforeFrom });
    }
  });
export type RuleBody = z.output<typeof ruleBody>;

/**
 * Nothing here is keepable: a replace without starts_at opens the start rather than keeping the
 * old one. flat_adjustment may be negative, down to -5.000.000.
 */
export const seasonBody = z
  .object({
    name: requiredText('Nama periode', 80),
    type: z.enum(SEASON_TYPES, { error: PRICING_TEXTS.seasonType }),
    multiplier: decimal('Multiplier', PRICING_BOUNDS.multiplierMin, PRICING_BOUNDS.multiplierMax, 3),
    flat_adjustment: wholeRupiah(
      'Tambahan per penumpang',
      PRICING_BOUNDS.flatAdjustment,
      -PRICING_BOUNDS.flatAdjustment,
    ).default(0),
    starts_at: momentField('Tanggal mulai').default(null),
    ends_at: momentField('Tanggal selesai').default(null),
    priority,
    status: z.enum(PRICING_STATES, { error: PRICING_TEXTS.status }).default('active'),
  })
  .superRefine((body, context) => {
    if (
      body.starts_at !== null &&
      body.ends_at !== null &&
      body.ends_at.getTime() < body.starts_at.getTime()
    ) {
      context.addIssue({ code: 'custom', path: ['ends_at'], message: PRICING_TEXTS.endsBeforeStart });
    }
  });
export type SeasonBody = z.output<typeof seasonBody>;
