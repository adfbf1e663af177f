import { and, desc, eq, sql } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { bookings, ledgerEntries, PAYMENT_KINDS, travelPartners } from '../../db/schema';
import { announceLedgerEntry } from '../notifications/money_events';
import { BOOKING_STATUSES, PAYMENT_STATUSES } from '../trips/lifecycle';

type Tx = Parameters<Parameters<Database['transaction']>[0]>[0];

export const LEDGER_KINDS = {
  travelRevenue: 'travel_revenue',
  refundReversal: 'refund_reversal',
  withdrawalReserve: 'withdrawal_reserve',
  withdrawalRelease: 'withdrawal_release',
  withdrawalDebit: 'withdrawal_debit',
} as const;

export const LEDGER_TEXTS = {
  travelRevenue: (code: string) => `Pendapatan perjalanan ${code}`,
  refundReversal: (code: string) => `Refund ${code}`,
  withdrawalReserve: 'Pencairan diajukan',
  withdrawalRelease: 'Pencairan dibatalkan',
  withdrawalReleaseApproved: 'Pencadangan pencairan dilepas',
  withdrawalDebit: 'Pencairan dibayarkan',
} as const;

/** Amounts in cents, so that decimal texts are compared and added exactly. */
export function toCents(decimal: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(decimal.trim());
  if (match === null) throw new Error(`not a decimal amount: ${decimal}`);
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}

export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Locks the partner's row: every movement of its money is written one at a time. */
export async function lockPartner(tx: Tx, partnerId: number): Promise<void> {
  await tx
    .select({ id: travelPartners.id })
    .from(travelPartners)
    .where(eq(travelPartners.id, partnerId))
    .for('update');
}

/** The partner's balance: the running sum of its newest entry ("0.00" before the first). */
export async function balanceOf(db: Database | Tx, partnerId: number): Promise<string> {
  const [row] = await db
    .select({ balance: ledgerEntries.balanceAfter })
    .from(ledgerEntries)
    .where(eq(ledgerEntries.travelPartnerId, partnerId))
    .orderBy(desc(ledgerEntries.id))
    .limit(1);
  return row?.balance ?? '0.00';
}

export interface Movement {
  partnerId: number;
  onceKey: string;
  kind: string;
  /** Decimal text, negative for money leaving the balance. */
  amount: string;
  description: string;
  bookingId?: number | null;
  withdrawalId?: number | null;
}

/**
 * Writes one movement unless its key was written before (then nothing happens and false is
 * returned). Runs under the partner's row lock, so the running balance is exact.
 */
export async function post(tx: Tx, movement: Movement, now: Date): Promise<boolean> {
  await lockPartner(tx, movement.partnerId);
  const previous = await balanceOf(tx, movement.partnerId);
  const written = await tx
    .insert(ledgerEntries)
    .values({
      travelPartnerId: movement.partnerId,
      onceKey: movement.onceKey,
      kind: movement.kind,
      amount: movement.amount,
      balanceAfter: fromCents(toCents(previous) + toCents(movement.amount)),
      description: movement.description,
      bookingId: movement.bookingId ?? null,
      withdrawalId: movement.withdrawalId ?? null,
      createdAt: now,
    })
    .onConflictDoNothing({ target: ledgerEntries.onceKey })
    .returning({ id: ledgerEntries.id });
  const [entry] = written;
  if (entry === undefined) return false;
  await announceLedgerEntry(
    tx,
    {
      id: entry.id,
      partnerId: movement.partnerId,
      kind: movement.kind,
      amount: movement.amount,
      description: movement.description,
    },
    now,
  );
  return true;
}

/** Travel revenue (whole Rupiah) times the payout rate (two decimals), exactly, in cents. */
export const payoutCents = (travelRevenue: number, rate: number) => travelRevenue * Math.round(rate * 100);

const revenueKey = (bookingPublicId: string) => `booking:${bookingPublicId}:travel_revenue`;

/** A completed booking paid online credits its partner with the booking's travel revenue, once. */
export async function creditCompletedBooking(tx: Tx, bookingId: number, now: Date): Promise<boolean> {
  const [b] = await tx.select().from(bookings).where(eq(bookings.id, bookingId));
  if (
    b === undefined ||
    b.travelPartnerId === null ||
    b.status !== BOOKING_STATUSES.completed ||
    b.paymentMethod !== PAYMENT_KINDS.online ||
    b.paymentStatus !== PAYMENT_STATUSES.paid
  ) {
    return false;
  }
  // The partner's payout rate at the moment of crediting: a change counts from then on.
  const [partner] = await tx
    .select({ rate: travelPartners.rateMultiplier })
    .from(travelPartners)
    .where(eq(travelPartners.id, b.travelPartnerId));
  return post(
    tx,
    {
      partnerId: b.travelPartnerId,
      onceKey: revenueKey(b.publicId),
      kind: LEDGER_KINDS.travelRevenue,
      amount: fromCents(payoutCents(b.travelRevenue, partner?.rate ?? 1)),
      description: LEDGER_TEXTS.travelRevenue(b.bookingCode),
      bookingId: b.id,
    },
    now,
  );
}

/** A refund of a booking whose revenue was credited takes the credit back, once. */
export async function reverseBookingCredit(tx: Tx, bookingId: number, now: Date): Promise<boolean> {
  const [credit] = await tx
    .select({ entry: ledgerEntries, code: bookings.bookingCode, publicId: bookings.publicId })
    .from(ledgerEntries)
    .innerJoin(bookings, eq(bookings.id, ledgerEntries.bookingId))
    .where(and(eq(ledgerEntries.bookingId, bookingId), eq(ledgerEntries.kind, LEDGER_KINDS.travelRevenue)));
  if (credit === undefined) return false;
  return post(
    tx,
    {
      partnerId: credit.entry.travelPartnerId,
      onceKey: `booking:${credit.publicId}:refund_reversal`,
      kind: LEDGER_KINDS.refundReversal,
      amount: fromCents(-toCents(credit.entry.amount)),
      description: LEDGER_TEXTS.refundReversal(credit.code),
      bookingId,
    },
    now,
  );
}

/** The newest entries of the partner, for the wallet's list. */
export async function recentEntries(db: Database, partnerId: number, limit: number) {
  return db
    .select({
      amount: ledgerEntries.amount,
      kind: ledgerEntries.kind,
      description: ledgerEntries.description,
      createdAt: ledgerEntries.createdAt,
    })
    .from(ledgerEntries)
    .where(eq(ledgerEntries.travelPartnerId, partnerId))
    .orderBy(desc(ledgerEntries.id))
    .limit(limit);
}

export const ledgerSum = (partnerId: number) =>
  sql<string>`(select coalesce(sum(${ledgerEntries.amount}), 0)::numeric(16,2)::text from ${ledgerEntries} where ${ledgerEntries.travelPartnerId} = ${partnerId})`;
