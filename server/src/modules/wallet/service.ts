import { desc, eq } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import { travelPartners, withdrawals } from '../../db/schema';
import { fieldError, HttpError, notFound } from '../../http/errors';
import { announceWithdrawal } from '../notifications/money_events';
import {
  balanceOf,
  fromCents,
  LEDGER_KINDS,
  LEDGER_TEXTS,
  lockPartner,
  post,
  recentEntries,
  toCents,
} from './ledger';

/**
 * The route schema uses the two amount texts as well, so a refusal reads the same wherever the
 * check fails.
 */
export const WALLET_TEXTS = {
  belowMinimum: 'Minimal Rp10.000',
  aboveBalance: 'Melebihi saldo tersedia',
  withdrawalUnknown: 'Pencairan tidak ditemukan.',
  alreadyProcessed: 'Pencairan ini sudah diproses.',
} as const;

/** The smallest payout, in cents. */
export const MINIMUM_WITHDRAWAL_CENTS = 10_000 * 100;
/** How many of the newest movements the wallet lists. */
const WALLET_ENTRIES = 50;

/** All but the last four digits hidden; a number of four digits or fewer is hidden whole. */
export function maskAccountNumber(number: string): string {
  // Without this branch a four-digit number would be shown whole, and a shorter one would make
  // repeat throw on a negative count. Longer numbers keep their length: 1234567890 becomes
  // ******7890.
  if (number.length <= 4) return '*'.repeat(number.length);
  return `${'*'.repeat(number.length - 4)}${number.slice(-4)}`;
}

export interface WithdrawalInput {
  /** Cents. */
  amountCents: number;
  bankName: string;
  accountName: string;
  accountNumber: string;
}

type WithdrawalRow = typeof withdrawals.$inferSelect;

/**
 * The full account number leaves the service only in masked form. The partner's name comes from
 * the caller, since the withdrawal row holds just the partner's id; null means it was not looked
 * up.
 */
export function withdrawalView(w: WithdrawalRow, partnerName: string | null) {
  return {
    id: w.publicId,
    amount: w.amount,
    bank_name: w.bankName,
    account_name: w.accountName,
    account_number_masked: maskAccountNumber(w.accountNumber),
    status: w.status,
    created_at: w.createdAt.toISOString(),
    travel_partner: partnerName,
    admin_note: w.adminNote,
  };
}

export type WalletService = ReturnType<typeof createWalletService>;

/**
 * The partner's wallet: a ledger of immutable movements. A withdrawal reserves its amount while
 * it waits, is paid out (debited) when approved and released when rejected; every movement runs
 * under the partner's row lock, so concurrent requests can never take the balance below zero.
 */
export function createWalletService({ db, clock }: { db: Database; clock: Clock }) {
  return {
    async wallet(partnerId: number) {
      const [balance, entries, own] = await Promise.all([
        balanceOf(db, partnerId),
        recentEntries(db, partnerId, WALLET_ENTRIES),
        db
          .select({ withdrawal: withdrawals, partner: travelPartners.name })
          .from(withdrawals)
          .innerJoin(travelPartners, eq(travelPartners.id, withdrawals.travelPartnerId))
          .where(eq(withdrawals.travelPartnerId, partnerId))
          .orderBy(desc(withdrawals.createdAt), desc(withdrawals.id)),
      ]);
      return {
        available_balance: balance,
        currency: 'IDR',
        transactions: entries.map((e) => ({
          amount: e.amount,
          kind: e.kind,
          description: e.description,
          created_at: e.createdAt.toISOString(),
        })),
        withdrawals: own.map((w) => withdrawalView(w.withdrawal, w.partner)),
      };
    },

    async requestWithdrawal(partnerId: number, requestedBy: number, input: WithdrawalInput) {
      if (input.amountCents < MINIMUM_WITHDRAWAL_CENTS) throw fieldError('amount', WALLET_TEXTS.belowMinimum);
      const row = await db.transaction(async (tx) => {
        const now = clock.now();
        await lockPartner(tx, partnerId);
        if (input.amountCents > toCents(await balanceOf(tx, partnerId))) {
          throw fieldError('amount', WALLET_TEXTS.aboveBalance);
        }
        const [withdrawal] = await tx
          .insert(withdrawals)
          .values({
            publicId: newPublicId(PUBLIC_ID_PREFIX.withdrawal),
            travelPartnerId: partnerId,
            amount: fromCents(input.amountCents),
            bankName: input.bankName,
            accountName: input.accountName,
            accountNumber: input.accountNumber,
            status: 'pending',
            requestedByUserId: requestedBy,
            createdAt: now,
            updatedAt: now,
          })
          .returning();
        if (withdrawal === undefined) throw new Error('withdrawal was not written');
        await post(
          tx,
          {
            partnerId,
            onceKey: `withdrawal:${withdrawal.publicId}:reserve`,
            kind: LEDGER_KINDS.withdrawalReserve,
            amount: fromCents(-input.amountCents),
            description: LEDGER_TEXTS.withdrawalReserve,
            withdrawalId: withdrawal.id,
          },
          now,
        );
        await announceWithdrawal(tx, { ...withdrawal, partnerId }, 'pending', now);
        return withdrawal;
      });
      return withdrawalView(row, null);
    },

    /** Approves (pays out) or rejects a pending withdrawal, once. */
    async processWithdrawal(
      withdrawalPublicId: string,
      decision: 'approved' | 'rejected',
      processedBy: number | null,
      note: string | null,
    ) {
      const row = await db.transaction(async (tx) => {
        const now = clock.now();
        // The partner's money first, then its withdrawal, as a request for one takes them: the
        // other way round, a decision and the ledger's next movement waited on each other.
        const [owner] = await tx
          .select({ partnerId: withdrawals.travelPartnerId })
          .from(withdrawals)
          .where(eq(withdrawals.publicId, withdrawalPublicId));
        if (owner !== undefined) await lockPartner(tx, owner.partnerId);
        const [w] = await tx
          .select()
          .from(withdrawals)
          .where(eq(withdrawals.publicId, withdrawalPublicId))
          .for('update');
        if (w === undefined) throw notFound(WALLET_TEXTS.withdrawalUnknown);
        if (w.status !== 'pending') throw new HttpError(422, WALLET_TEXTS.alreadyProcessed);
        const cents = toCents(w.amount);
        const movement = { partnerId: w.travelPartnerId, withdrawalId: w.id };
        await post(
          tx,
          {
            ...movement,
            onceKey: `withdrawal:${w.publicId}:release`,
            kind: LEDGER_KINDS.withdrawalRelease,
            amount: fromCents(cents),
            description:
              decision === 'approved'
                ? LEDGER_TEXTS.withdrawalReleaseApproved
                : LEDGER_TEXTS.withdrawalRelease,
          },
          now,
        );
        if (decision === 'approved') {
          await post(
            tx,
            {
              ...movement,
              onceKey: `withdrawal:${w.publicId}:debit`,
              kind: LEDGER_KINDS.withdrawalDebit,
              amount: fromCents(-cents),
              description: LEDGER_TEXTS.withdrawalDebit,
            },
            now,
          );
        }
        const [updated] = await tx
          .update(withdrawals)
          .set({
            status: decision,
            adminNote: note,
            processedByUserId: processedBy,
            processedAt: now,
            updatedAt: now,
          })
          .where(eq(withdrawals.id, w.id))
          .returning();
        await announceWithdrawal(tx, { ...w, partnerId: w.travelPartnerId, note }, decision, now);
        return updated!;
      });
      return withdrawalView(row, null);
    },
  };
}
