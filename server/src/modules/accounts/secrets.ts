import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// argon2id with the library's defaults (19 MiB, 2 passes: the OWASP baseline).
export const hashSecret = (secret: string): Promise<string> => hash(secret);

export async function verifySecret(hashed: string, secret: string): Promise<boolean> {
  try {
    return await verify(hashed, secret);
  } catch {
    return false;
  }
}

/**
 * A hash that matches nothing, verified in place of a missing account's so that an unknown
 * e-mail costs the same time as a wrong password.
 */
let placeholderHash: Promise<string> | null = null;
export function placeholder(): Promise<string> {
  placeholderHash ??= hashSecret(randomBytes(24).toString('base64url'));
  return placeholderHash;
}

/** An opaque bearer token (32 random bytes) and the SHA-256 that is all the database keeps. */
export function newAccessToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashAccessToken(token) };
}

export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
