import { bigint, integer, numeric, timestamp } from 'drizzle-orm/pg-core';

// Internal keys are bigint identities; what leaves the service is the text `public_id`,
// so row counts and insertion order are not exposed and ids stay stable across dumps.
export const id = () => bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity();

// Every timestamp is written by the service from its injected clock, never by `now()`,
// so that tests can move time.
export const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

export const userRef = (name: string) => bigint(name, { mode: 'number' });

export const multiplier = (name: string) => numeric(name, { precision: 6, scale: 3, mode: 'number' });

export const rupiah = (name: string) => integer(name);

export const money = (name: string) => numeric(name, { precision: 16, scale: 2, mode: 'string' });
