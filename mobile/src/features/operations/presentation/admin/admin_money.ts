// The amount rules of the administrator's screens; each screen names the one it uses.
import { roundedInteger, truncatedInteger } from '../../../../shared/api/json_readers';
import { rupiahDigits } from '../../../../shared/format/formatters';
import { parseDecimal } from './admin_format';
import { textForm } from './admin_format';

/** A number, or a decimal text as the service sends decimal columns ("150000.00"); undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value.trim());
  return undefined;
}

/** Payments and fee invoices: the fraction dropped toward zero (250000.75 -> "250.000"); none counts as 0. */
export function truncatedMoney(value: unknown): string {
  return rupiahDigits(truncatedInteger(numberOf(value) ?? 0));
}

/** Pricing: rounded half away from zero ("140000.00" -> "140.000"); 0 when the value is no number. */
export function roundedMoney(value: unknown): string {
  return rupiahDigits(roundedInteger(numberOf(value) ?? 0));
}

/**
 * The dashboard: the value's own text with "." before every group of three digits that ends a run
 * of digits, without any numeric conversion (1500000.5 -> "1.500.000.5"); none reads 0.
 */
export function groupedText(value: unknown): string {
  return textForm(value, '0').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
