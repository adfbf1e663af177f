/*
 * Exposes fee invoices in two groups of routes. The owner's route turns the signed-in user into a
 * partner and answers with that partner's summary, computed anew from the stored invoices. The
 * development routes push invoices and withdrawals through their states by calling the same
 * services; only the overdue helper writes to the table itself, because it has to move a due date.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { feeInvoices } from '../../db/schema';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { notFound } from '../../http/errors';
import { publicIdParam } from '../../http/params';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { optionalText } from '../../http/validation';
import type { PartnersService } from '../partners/service';
import { withdrawalJson } from '../wallet/routes';
import type { WalletService } from '../wallet/service';
import { FEE_INVOICE_TEXTS, type FeeInvoicesService } from './service';

const owner = { roles: [ROLES.ownerTravel] } as const;

/** An invoice's members as its owner reads them; the admin's list adds who it bills. */
export const feeInvoiceMembers = {
  id: z.string(),
  number: z.string(),
  amount: z.int(),
  status: z.string(),
  overdue: z.boolean(),
  period_start: z.string(),
  period_end: z.string(),
  bookings_count: z.int(),
  due_at: z.iso.datetime({ offset: true }),
  paid_at: z.iso.datetime().nullable(),
};

/**
 * The unpaid total includes the overdue one: 30000 past due and 20000 due next week give
 * total_unpaid 50000 and total_overdue 30000. An overdue invoice sets blocked only while invoicing
 * is enabled.
 */
export const feeInvoiceSummaryJson = z
  .object({
    blocked: z.boolean(),
    invoicing_enabled: z.boolean(),
    total_unpaid: z.int(),
    total_overdue: z.int(),
    invoices: z.array(z.object(feeInvoiceMembers).strict()),
  })
  .strict();

const summary = endpoint({
  summary: "The partner's platform fee invoices and whether offers are blocked",
  response: feeInvoiceSummaryJson,
});

/** The owner's fee invoices, under /owner of API v2. */
export function feeInvoiceRoutes(
  app: FastifyInstance,
  { feeInvoices: invoices, partners }: { feeInvoices: FeeInvoicesService; partners: PartnersService },
) {
  const shared = new SharedAnswers();
  // The user id in the key keeps one owner's answer apart from another's.
  app.get('/fee-invoices', { config: { ...owner, contract: summary } }, async (request, reply) =>
    shared.send(reply, `fee-invoices:${actorOf(request).userId}`, async () =>
      summary.answer(await invoices.summary(await partners.partnerOf(actorOf(request).userId))),
    ),
  );
}

const paidBody = z.object({ reference: optionalText('Referensi', 120) });
const processBody = z.object({
  decision: z.enum(['approved', 'rejected'], { error: 'Keputusan harus approved atau rejected.' }),
  note: optionalText('Catatan', 500),
});

const issue = endpoint({
  summary: 'Development: issue the fee invoices now, the running week included',
  response: z.object({ invoices: z.int(), bookings: z.int() }).strict(),
});
const paid = endpoint({
  summary: 'Development: settle a fee invoice',
  body: paidBody,
  response: z.object({ id: z.string(), status: z.literal('paid') }).strict(),
});
/**
 * due_at is plain UTC here, as toISOString writes it, while the owner's list also accepts an
 * offset.
 */
const overdue = endpoint({
  summary: 'Development: make a fee invoice due now',
  response: z.object({ id: z.string(), due_at: z.iso.datetime() }).strict(),
});
const processWithdrawal = endpoint({
  summary: 'Development: approve or reject a withdrawal',
  body: processBody,
  response: withdrawalJson,
});

/**
 * Development helpers until the administrator's screens arrive: issue the fee invoices now (the
 * running week included), settle one, make one due now (to see the block), and approve or
 * reject a withdrawal. No token, development mode only.
 */
export function feeInvoiceDevRoutes(
  app: FastifyInstance,
  deps: { feeInvoices: FeeInvoicesService; wallet: WalletService; db: Database; clock: Clock },
) {
  // Passing now replaces the default cutoff, the start of the running week. A booking completed
  // later that week is added to the same invoice by the next run: 50000 plus a fee of 10000
  // becomes 60000.
  app.post('/api/dev/fee-invoices/issue', { config: { contract: issue } }, async () =>
    issue.answer(await deps.feeInvoices.issue(deps.clock.now())),
  );
  app.post<{ Params: { id: string } }>(
    '/api/dev/fee-invoices/:id/paid',
    { config: { contract: paid } },
    async (request) => {
      const body = paid.body(request);
      const id = publicIdParam(request.params.id, FEE_INVOICE_TEXTS.invoiceUnknown);
      // markPaid refuses an invoice that is already paid with a 422, so a repeated call cannot
      // overwrite the first payment's time or reference.
      return paid.answer({ id: await deps.feeInvoices.markPaid(id, body.reference), status: 'paid' });
    },
  );
  app.post<{ Params: { id: string } }>(
    '/api/dev/fee-invoices/:id/overdue',
    { config: { contract: overdue } },
    async (request) => {
      const id = publicIdParam(request.params.id, FEE_INVOICE_TEXTS.invoiceUnknown);
      // One clock reading serves the row and the answer. Due at exactly now already counts as
      // overdue, since the service compares with "at or before".
      const now = deps.clock.now();
      const changed = await deps.db
        .update(feeInvoices)
        .set({ dueAt: now, updatedAt: now })
        .where(eq(feeInvoices.publicId, id))
        .returning({ id: feeInvoices.publicId });
      // An empty result is the only sign of an unknown id, so it is checked before any notice goes
      // out.
      if (changed.length === 0) throw notFound(FEE_INVOICE_TEXTS.invoiceUnknown);
      // Runs after the update, so its own transaction sees the new due date. It covers every
      // unpaid invoice that is due and still lacks a notice, not just this one.
      await deps.feeInvoices.announceOverdue();
      return overdue.answer({ id, due_at: now.toISOString() });
    },
  );
  app.post<{ Params: { id: string } }>(
    '/api/dev/withdrawals/:id/process',
    { config: { contract: processWithdrawal } },
    async (request) => {
      const body = processWithdrawal.body(request);
      const id = publicIdParam(request.params.id);
      return processWithdrawal.answer(
        await deps.wallet.processWithdrawal(id, body.decision, null, body.note),
      );
    },
  );
}
