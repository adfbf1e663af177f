import { randomBytes } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so an id read aloud or typed back is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A random public id such as `USR-7K3M9Q2XAB` (50 random bits). */
export function newPublicId(prefix: string): string {
  return `${prefix}-${randomCode(10)}`;
}

/** Random characters of the same alphabet (5 random bits each). */
export function randomCode(length: number): string {
  let code = '';
  for (const byte of randomBytes(length)) code += ALPHABET[byte & 31];
  return code;
}

export const PUBLIC_ID_PREFIX = {
  user: 'USR',
  travelPartner: 'TRV',
  location: 'LOC',
  corridor: 'COR',
  pricingRule: 'PRR',
  pricingSeason: 'SEA',
  quote: 'QUO',
  booking: 'BKG',
  roundTrip: 'RTP',
  vehicle: 'VEH',
  serviceTrip: 'TRP',
  paymentAttempt: 'PAY',
  route: 'RUT',
  withdrawal: 'WDR',
  feeInvoice: 'FEE',
  zone: 'ZON',
} as const;
