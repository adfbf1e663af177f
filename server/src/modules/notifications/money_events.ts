/*
 * Turns money events of a partner (balance entries, withdrawals, fee invoices) into Indonesian
 * notices for that partner's owners. Each exported function picks a text by kind, status or
 * moment, builds a key that names the event once, and hands the result to one shared helper. That
 * helper looks up the owners and passes one item per owner to notifyMany, with the caller's
 * executor throughout. Given a transaction, the notices therefore commit or roll back with the
 * money change itself.
 */
import { inArray } from 'drizzle-orm';
import { ownerTravelProfiles } from '../../db/schema';
import { notifyMany, type Executor, type NotificationEvent } from './notify';

/**
 * Rounds to whole rupiah and groups thousands the Indonesian way, with dots: 1250000.4 becomes
 * Rp1.250.000.
 */
const rupiah = (amount: number) => `Rp${Math.round(amount).toLocaleString('id-ID')}`;
/**
 * Drops the sign, because the sentence around the amount already says which way the money went:
 * "-150000.00" reads Rp150.000.
 */
const decimalRupiah = (decimal: string) => rupiah(Math.abs(Number(decimal)));

/** Tells every owner of each partner its event, on the transaction that made it happen. */
async function tellOwners(
  tx: Executor,
  events: readonly { partnerId: number; event: NotificationEvent }[],
  now: Date,
): Promise<void> {
  // Callers may pass an empty list, such as no invoices to announce; no query is made then.
  if (events.length === 0) return;
  // One query covers the owners of all partners concerned; the Set keeps a partner with several
  // events from being listed twice.
  const owners = await tx
    .select({ userId: ownerTravelProfiles.userId, partnerId: ownerTravelProfiles.travelPartnerId })
    .from(ownerTravelProfiles)
    .where(inArray(ownerTravelProfiles.travelPartnerId, [...new Set(events.map((e) => e.partnerId))]));
  // Pairs each event with each owner of its partner: two invoices of a partner with three owners
  // give six items. A partner without owners gives none, and nothing fails.
  await notifyMany(
    tx,
    events.flatMap(({ partnerId, event }) =>
      owners.filter((o) => o.partnerId === partnerId).map((o) => ({ userId: o.userId, event })),
    ),
    now,
  );
}

/**
 * The amount is a decimal string and may be negative; only its size is shown.
 */
export interface LedgerNotice {
  id: number;
  partnerId: number;
  kind: string;
  amount: string;
  description: string;
}

/**
 * Money that reached or left the balance for a booking. The movements of a withdrawal are told
 * by the withdrawal's own notices, so the owner hears of a payout once, not three times.
 */
export async function announceLedgerEntry(tx: Executor, entry: LedgerNotice, now: Date): Promise<void> {
  const texts: Record<string, { title: string; message: string }> = {
    travel_revenue: {
      title: 'Saldo dompet bertambah',
      message: `${entry.description}: ${decimalRupiah(entry.amount)} masuk ke saldo.`,
    },
    refund_reversal: {
      title: 'Saldo dompet berkurang',
      message: `${entry.description}: ${decimalRupiah(entry.amount)} dikurangi dari saldo.`,
    },
  };
  // Any kind without a text here ends silently, so a new ledger kind notifies nobody until it gets
  // an entry above.
  const text = texts[entry.kind];
  if (text === undefined) return;
  await tellOwners(
    tx,
    [
      {
        partnerId: entry.partnerId,
        event: { key: `wallet:${entry.id}`, category: 'wallet', ...text, data: { event: entry.kind } },
      },
    ],
    now,
  );
}

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected';

export async function announceWithdrawal(
  tx: Executor,
  withdrawal: { id: number; publicId: string; partnerId: number; amount: string; note?: string | null },
  status: WithdrawalStatus,
  now: Date,
): Promise<void> {
  const amount = decimalRupiah(withdrawal.amount);
  // All three texts are built and the status picks one. Without a note, a rejection reads
  // "ditolak. Saldo dikembalikan."
  const text = {
    pending: { title: 'Pencairan diajukan', message: `Pencairan ${amount} sedang diproses admin.` },
    approved: {
      title: 'Pencairan dibayarkan',
      message: `Pencairan ${amount} sudah ditransfer ke rekening Anda.`,
    },
    rejected: {
      title: 'Pencairan ditolak',
      message: `Pencairan ${amount} ditolak${withdrawal.note ? `: ${withdrawal.note}` : '.'} Saldo dikembalikan.`,
    },
  }[status];
  // The status is part of the key, so withdrawal 7 can be told as pending and later as approved,
  // while repeating either one adds nothing.
  await tellOwners(
    tx,
    [
      {
        partnerId: withdrawal.partnerId,
        event: {
          key: `withdrawal:${withdrawal.id}:${status}`,
          category: 'wallet',
          ...text,
          data: { withdrawal_id: withdrawal.publicId, event: status },
        },
      },
    ],
    now,
  );
}

export type FeeInvoiceMoment = 'issued' | 'overdue' | 'paid';

export interface FeeInvoiceNotice {
  id: number;
  publicId: string;
  partnerId: number;
  number: string;
  amount: number;
}

export async function announceFeeInvoices(
  tx: Executor,
  invoices: readonly FeeInvoiceNotice[],
  moment: FeeInvoiceMoment,
  now: Date,
): Promise<void> {
  // The amount is already a number here, so it goes to rupiah directly rather than through the
  // decimal parser.
  const text = (i: FeeInvoiceNotice) =>
    ({
      issued: {
        title: 'Tagihan fee Ombira terbit',
        message: `Tagihan ${i.number} sebesar ${rupiah(i.amount)} terbit. Bayar sebelum jatuh tempo agar order baru tidak terkunci.`,
      },
      overdue: {
        title: 'Tagihan fee jatuh tempo',
        message: `Tagihan ${i.number} sebesar ${rupiah(i.amount)} sudah jatuh tempo. Order baru dikunci sampai tagihan dibayar.`,
      },
      paid: { title: 'Tagihan fee lunas', message: `Tagihan ${i.number} sudah lunas. Terima kasih.` },
    })[moment];
  // The moment in the key lets one invoice be told as issued, overdue and paid, each once per
  // owner, even if the caller announces the same invoices again.
  await tellOwners(
    tx,
    invoices.map((i) => ({
      partnerId: i.partnerId,
      event: {
        key: `fee_invoice:${i.id}:${moment}`,
        category: 'invoice' as const,
        ...text(i),
        data: { fee_invoice_id: i.publicId, event: moment },
      },
    })),
    now,
  );
}
