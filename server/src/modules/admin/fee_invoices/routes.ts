import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../../http/authentication';
import { endpoint } from '../../../http/contract';
import { publicIdParam } from '../../../http/params';
import { pageQueryShape } from '../../../http/paging';
import { ROLES } from '../../../http/roles';
import { requiredText } from '../../../http/validation';
import { feeInvoiceMembers } from '../../fee_invoices/routes';
import { FEE_INVOICE_TEXTS } from '../../fee_invoices/service';
import { FEE_INVOICE_STATES, type AdminFeeInvoicesService } from './service';

const admin = { roles: [ROLES.admin] } as const;

export const adminFeeInvoiceJson = z
  .object({
    ...feeInvoiceMembers,
    paid_reference: z.string().nullable(),
    travel_partner: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
  })
  .strict();
const listJson = z
  .object({ total_unpaid: z.int(), total_overdue: z.int(), invoices: z.array(adminFeeInvoiceJson) })
  .strict();

const listQuery = z.object({
  ...pageQueryShape,
  status: z
    .enum(FEE_INVOICE_STATES, { error: 'Status harus unpaid atau paid.' })
    .optional()
    .transform((v) => v ?? null),
});
const paidBody = z.object({ reference: requiredText('Referensi pembayaran', 120) });

const list = endpoint({
  summary:
    "Every partner's fee invoices, what is owed first, a page at a time, with the open and overdue totals",
  query: listQuery,
  response: listJson,
  paged: true,
});
const markPaid = endpoint({
  summary: 'Mark a fee invoice paid, once, with its payment reference',
  body: paidBody,
  response: adminFeeInvoiceJson,
});

/** Every partner's fee invoices, under /admin of API v2. */
export function adminFeeInvoiceRoutes(
  app: FastifyInstance,
  { service }: { service: AdminFeeInvoicesService },
) {
  app.get('/owner-fee-invoices', { config: { ...admin, contract: list } }, async (request) => {
    const { status, ...page } = list.query(request);
    const answer = await service.list(status, page);
    return list.answerWithPage(answer.data, answer.page);
  });
  app.post<{ Params: { id: string } }>(
    '/owner-fee-invoices/:id/paid',
    { config: { ...admin, contract: markPaid } },
    async (request) => {
      const id = publicIdParam(request.params.id, FEE_INVOICE_TEXTS.invoiceUnknown);
      const { reference } = markPaid.body(request);
      return markPaid.answer(await service.markPaid(actorOf(request).userId, id, reference));
    },
  );
}
