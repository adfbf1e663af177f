import { randomBytes } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so an id read aloud or typed back is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A random public id such as `USR-7K3M9Q2XAB` (50 random bits). */
export function newPublicId(prefix: string): string {
  const bytes = randomBytes(10);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte & 31];
  return `${prefix}-${id}`;
}

export const PUBLIC_ID_PREFIX = { user: 'USR', travelPartner: 'TRV' } as const;
