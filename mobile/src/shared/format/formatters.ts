// JSON values as texts and numbers, and amount and date texts: one function per rule. An amount is
// made whole first (rounded, truncated or taken as it is); the grouping itself never rounds.

/** A JSON value as text: a text as it is, any other value as its JSON (5 -> "5", true -> "true", none -> "null"). */
export function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/** A member as text whatever its JSON type (150000.00 as "150000.00", 3 as "3"); the fallback when it is absent or null. */
export function shownText<F extends string | undefined>(value: unknown, fallback: F): string | F {
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** The member when it is a text, else the fallback: a number or any other type is not taken for one. */
export function textOr<F extends string | null>(value: unknown, fallback: F): string | F {
  return typeof value === 'string' ? value : fallback;
}

// Decimal texts of the service and of the fields ("150000.00", " 2.5 ", "-1", ".5"): a sign, digits and
// one point, blanks around; no exponent. Read without a detour through floating point where rounded,
// so that rounding is exact however long the text.
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

function decimalParts(text: string): { sign: string; whole: string; fraction: string } | undefined {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  return { sign: match[1] ?? '', whole: match[2] ?? '', fraction: match[3] ?? '' };
}

/** The number a decimal text holds, or undefined when it holds none (also "1e5", "1,5" and a text too long for a number). */
export function decimalNumber(text: string): number | undefined {
  if (decimalParts(text) === undefined) return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

/** A number, or a decimal text as the service sends decimal columns ("150000.00"); undefined for anything else. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? decimalNumber(value) : undefined;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A typed amount read strictly: an integer text, or 0 for anything else ("140000.00" and a grouped "150.000" too). */
export function integerOrZero(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

// A whole amount may come back as the decimal text of a money column ("140000.00"); three decimals
// would more likely be a thousands group ("150.000" meant as 150000), so they are refused.
const WHOLE_TEXT = /^[+-]?\d+(?:\.0{1,2})?$/;

/** A whole number, also written with up to two zero decimals ("140000.00"); undefined otherwise. */
export function wholeWithZeroCents(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Digits of a whole amount with "." before every complete group of three from the right: -1250000 -> "-1.250.000". */
export function rupiahDigits(amount: number): string {
  if (!Number.isInteger(amount)) throw new RangeError(`not a whole amount: ${amount}`);
  // BigInt keeps plain digits where String() would switch to exponent notation (1e21 and up).
  const digits = BigInt(amount).toString();
  const sign = digits.startsWith('-') ? '-' : '';
  return sign + digits.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** "Rp" directly before the grouped digits: "Rp1.250.000", "Rp-15.000". */
export function rupiah(amount: number): string {
  return `Rp${rupiahDigits(amount)}`;
}

/** A price line that may be a discount: the sign before "Rp" ("-Rp20.000"), the digits of the absolute value. */
export function signedRupiah(amount: number): string {
  return amount < 0 ? `-${rupiah(-amount)}` : rupiah(amount);
}

/** "Rp" and plain digits without grouping, as the payment dialog shows an attempt: "Rp150000". */
export function plainRupiah(amount: number): string {
  if (!Number.isInteger(amount)) throw new RangeError(`not a whole amount: ${amount}`);
  return `Rp${BigInt(amount).toString()}`;
}

/**
 * The receipt's, the payments' and the fee invoices' rule: a number (or decimal text) with its fraction
 * dropped toward zero (250000.75 -> "250.000"); none, or a value that is no number, counts as 0.
 */
export function truncatedRupiahDigits(value: unknown): string {
  const whole = Math.trunc(numberValue(value) ?? 0);
  return rupiahDigits(whole === 0 ? 0 : whole);
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local calendar date as the service takes it: "2025-03-01". */
export function serviceDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A time of day as hour:minute: "10:00". */
export function serviceTime(hour: number, minute: number): string {
  return `${pad(hour, 2)}:${pad(minute, 2)}`;
}

/**
 * The owner's and the admin's amount text: a decimal text rounded half away from zero, digits grouped
 * by ".", no currency ("150000.00" -> "150.000", "999.5" -> "1.000", "-1500" -> "-1.500"). A text that
 * holds no number is shown as the service sent it rather than as a made-up amount.
 */
export function roundedRupiahDigits(text: string): string {
  const parts = decimalParts(text);
  if (parts === undefined) return text;
  const { sign, whole, fraction } = parts;
  let amount = BigInt(whole === '' ? '0' : whole);
  if ((fraction[0] ?? '0') >= '5') amount += 1n;
  const digits = amount.toString().replace(/\B(?=(\d{3})+$)/g, '.');
  return sign === '-' && amount !== 0n ? `-${digits}` : digits;
}

/** The pricing cards' rule: the value's text form rounded as `roundedRupiahDigits`, but 0 when it is no number. */
export function roundedRupiahDigitsOrZero(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return decimalNumber(text) === undefined ? '0' : roundedRupiahDigits(text);
}

/**
 * The dashboard's rule: the value's own text with "." before every group of three digits that ends a
 * run of digits, without any numeric conversion (1500000.5 -> "1.500.000.5"); none reads 0.
 */
export function groupedText(value: unknown): string {
  return shownText(value, '0').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
