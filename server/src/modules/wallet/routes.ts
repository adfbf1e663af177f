import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { requiredText } from '../../http/validation';
import type { PartnersService } from '../partners/service';
import { MINIMUM_WITHDRAWAL_CENTS, WALLET_TEXTS, type WalletService } from './service';

const owner = { roles: [ROLES.ownerTravel] } as const;

/**
 * Strict, so a key added to withdrawalView must be added here too before the view matches this
 * schema.
 */
export const withdrawalJson = z
  .object({
    id: z.string(),
    amount: z.string(),
    bank_name: z.string(),
    account_name: z.string(),
    account_number_masked: z.string(),
    status: z.string(),
    created_at: z.iso.datetime(),
    travel_partner: z.string().nullable(),
    admin_note: z.string().nullable(),
  })
  .strict();

const walletJson = z
  .object({
    available_balance: z.string(),
    currency: z.string(),
    transactions: z.array(
      z
        .object({
          amount: z.string(),
          kind: z.string(),
          description: z.string().nullable(),
          created_at: z.iso.datetime(),
        })
        .strict(),
    ),
    withdrawals: z.array(withdrawalJson),
  })
  .strict();

// The app sends a decimal number (50000.0); at most two decimals, as Rupiah and sen.
// The minimum and the ceiling are declared on the number, so the document states them too.
const amount = z
  .number({ error: WALLET_TEXTS.belowMinimum })
  .min(MINIMUM_WITHDRAWAL_CENTS / 100, WALLET_TEXTS.belowMinimum)
  .max(1_000_000_000_000, WALLET_TEXTS.aboveBalance)
  .refine((v) => Number.isFinite(v) && Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, {
    message: 'Jumlah maksimal dua angka desimal.',
  })
  .transform((v) => Math.round(v * 100));

/**
 * After parsing, amount is in cents: 50000.5 becomes 5000050, while 50000.005 is refused for its
 * third decimal. The minimum payout and the balance are checked in the service. The account number
 * stays text, so its leading zeros survive.
 */
const withdrawalBody = z.object({
  amount,
  bank_name: requiredText('Nama bank', 80),
  account_name: requiredText('Nama pemilik rekening', 120),
  account_number: requiredText('Nomor rekening', 34).regex(
    /^\d+$/,
    'Nomor rekening hanya boleh berisi angka.',
  ),
});

const wallet = endpoint({
  summary: "The partner's wallet: balance, movements, withdrawals",
  response: walletJson,
});
const withdraw = endpoint({
  summary: 'Ask for a payout of the available balance',
  body: withdrawalBody,
  response: withdrawalJson,
  status: 201,
});

/** The owner's wallet and payout requests, under /owner of API v1. */
export function walletRoutes(
  app: FastifyInstance,
  { wallet: wallets, partners }: { wallet: WalletService; partners: PartnersService },
) {
  const shared = new SharedAnswers();
  app.get('/wallet', { config: { ...owner, contract: wallet } }, async (request, reply) =>
    shared.send(reply, `wallet:${actorOf(request).userId}`, async () =>
      wallet.answer(await wallets.wallet(await partners.partnerOf(actorOf(request).userId))),
    ),
  );
  app.post('/withdrawals', { config: { ...owner, contract: withdraw, idempotent: true } }, async (request, reply) => {
    const body = withdraw.body(request);
    const userId = actorOf(request).userId;
    const created = await wallets.requestWithdrawal(await partners.partnerOf(userId), userId, {
      amountCents: body.amount,
      bankName: body.bank_name,
      accountName: body.account_name,
      accountNumber: body.account_number,
    });
    return reply.status(201).send(withdraw.answer(created));
  });
}
