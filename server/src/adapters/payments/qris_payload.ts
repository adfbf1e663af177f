/**
 * EMV QR Code (merchant-presented) payloads as QRIS uses them: a sequence of ID–length–value
 * fields, the last being the CRC over everything before it, "6304" included.
 */

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final XOR. */
export function crc16CcittFalse(text: string): number {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** One field: two-digit id, two-digit length, value (at most 99 characters). */
export function tlv(id: string, value: string): string {
  if (!/^\d{2}$/.test(id)) throw new Error(`invalid field id ${id}`);
  if (value.length === 0 || value.length > 99) throw new Error(`field ${id} must have 1 to 99 characters`);
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

// Only printable ASCII belongs in a payload; names are cut to their field's maximum.
const ascii = (text: string, max: number) =>
  text
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, max);

export interface QrisPayloadInput {
  /** Global unique identifier of the acquirer, in reverse domain form. */
  acquirerGui: string;
  merchantPan: string;
  merchantId: string;
  /** National Merchant ID ("ID" and 13 digits). */
  nmid: string;
  /** Merchant category code: 4131 bus lines. */
  mcc: string;
  merchantName: string;
  merchantCity: string;
  postalCode: string;
  /** Whole Rupiah. */
  amount: number;
  /** Bill number the payment is matched by. */
  reference: string;
}

/** A dynamic (one-payment, amount fixed) QRIS payload with its CRC. */
export function qrisPayload(input: QrisPayloadInput): string {
  if (!Number.isInteger(input.amount) || input.amount <= 0)
    throw new Error('amount must be a positive integer');
  const body = [
    tlv('00', '01'),
    // 12: dynamic, for one payment of the given amount.
    tlv('01', '12'),
    tlv(
      '26',
      tlv('00', input.acquirerGui) +
        tlv('01', input.merchantPan) +
        tlv('02', input.merchantId) +
        tlv('03', 'UME'),
    ),
    tlv('51', tlv('00', 'ID.CO.QRIS.WWW') + tlv('02', input.nmid) + tlv('03', 'UME')),
    tlv('52', input.mcc),
    tlv('53', '360'),
    tlv('54', String(input.amount)),
    tlv('58', 'ID'),
    tlv('59', ascii(input.merchantName, 25)),
    tlv('60', ascii(input.merchantCity, 15)),
    tlv('61', input.postalCode),
    tlv('62', tlv('01', ascii(input.reference, 25))),
  ].join('');
  const signed = `${body}6304`;
  return signed + crc16CcittFalse(signed).toString(16).toUpperCase().padStart(4, '0');
}

/** The fields of a payload by id (nested templates stay as their text); throws on a broken one. */
export function parseTlv(payload: string): Map<string, string> {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < payload.length) {
    const id = payload.slice(at, at + 2);
    const length = Number(payload.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(id) || !Number.isInteger(length) || at + 4 + length > payload.length) {
      throw new Error(`broken field at ${at}`);
    }
    fields.set(id, payload.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return fields;
}

/** Whether the payload's last field is "63", four hex digits, matching the CRC of what precedes them. */
export function hasValidCrc(payload: string): boolean {
  const match = /^(.*6304)([0-9A-F]{4})$/.exec(payload);
  if (match === null) return false;
  return crc16CcittFalse(match[1]!).toString(16).toUpperCase().padStart(4, '0') === match[2];
}
