/** A fresh key for one user action; a repeat of that same action reuses it. */
export const newIdempotencyKey = (): string => crypto.randomUUID();
