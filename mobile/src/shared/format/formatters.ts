// Amount and date texts, one function per rule. An amount is made whole by its caller first
// (rounded, truncated or taken as it is); the grouping itself never rounds.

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

/** The receipt's rule: a missing or null number counts as 0, a fraction is dropped toward zero. */
export function truncatedRupiahDigits(value: number | null | undefined): string {
  const whole = Math.trunc(value ?? 0);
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

// Decimal texts of the service ("150000.00"), read without a detour through floating point so that
// rounding is exact however long the text.
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The number a decimal text holds ("150000.00", " 2.5 ", "-1"), or undefined when it holds none. */
export function decimalValue(text: string): number | undefined {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  return Number(text.trim());
}

/**
 * The owner's amount text: the decimal rounded half away from zero, digits grouped by ".", no
 * currency ("150000.00" -> "150.000", "999.5" -> "1.000", "-1500" -> "-1.500"). A text that holds
 * no number is shown as the service sent it rather than as a made-up amount.
 */
export function ownerMoney(text: string): string {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return text;
  const [, sign, whole, fraction = ''] = match;
  let amount = BigInt(whole === undefined || whole === '' ? '0' : whole);
  if ((fraction[0] ?? '0') >= '5') amount += 1n;
  const digits = amount.toString().replace(/\B(?=(\d{3})+$)/g, '.');
  return sign === '-' && amount !== 0n ? `-${digits}` : digits;
}
