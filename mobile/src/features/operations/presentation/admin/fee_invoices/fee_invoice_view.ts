import { isJsonMap, type JsonMap } from '../../../../../shared/api/json_readers';
import type { FeeInvoiceStatus } from '../../../data/operations_repository';
import { shownText, truncatedRupiahDigits } from '../../../../../shared/format/formatters';

/**
 * Listed in display order; an undefined status means that no state is asked for.
 */
export const FEE_INVOICE_FILTERS: readonly {
  readonly label: string;
  readonly status: FeeInvoiceStatus | undefined;
}[] = [
  { label: 'Semua', status: undefined },
  { label: 'Belum lunas', status: 'unpaid' },
  { label: 'Lunas', status: 'paid' },
];

/**
 * A payload without an invoices array counts as an empty list, and items that are not objects are
 * left out.
 */
export function feeInvoiceEntries(list: JsonMap): readonly JsonMap[] {
  return Array.isArray(list.invoices) ? list.invoices.filter(isJsonMap) : [];
}

export interface FeeInvoiceView {
  readonly id: string;
  readonly colour: string;
  readonly title: string;
  readonly subtitle: string;
  readonly due: string;
  /**
   * Depends on the status alone, so an overdue invoice that is already paid offers no button.
   */
  readonly payable: boolean;
}

export function feeInvoiceView(invoice: JsonMap): FeeInvoiceView {
  const status = shownText(invoice.status, '-');
  const overdue = invoice.overdue === true;
  const partner = isJsonMap(invoice.travel_partner) ? invoice.travel_partner : undefined;
  let colour = '#f57c00';
  if (status === 'paid') colour = '#2e7d32';
  else if (overdue) colour = '#c62828';
  return {
    id: shownText(invoice.id, ''),
    colour,
    title: `${shownText(invoice.number, '-')} · Rp${truncatedRupiahDigits(invoice.amount)}`,
    subtitle: `${shownText(partner?.name, '-')} · ${status}${overdue ? ' · lewat jatuh tempo' : ''}`,
    due: `Jatuh tempo: ${shownText(invoice.due_at, '-')}`,
    payable: status === 'unpaid',
  };
}
