import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint } from '../../../http/contract';
import { pageQueryShapeOf } from '../../../http/paging';
import { ROLES } from '../../../http/roles';
import { SharedAnswers } from '../../../http/shared_reads';
import { AUDIT_PAGE_DEFAULT, type AdminDashboardService } from './service';

const admin = { roles: [ROLES.admin] } as const;

const dashboardJson = z
  .object({
    bookings: z.object({ total: z.int() }).strict(),
    operations: z.object({ active_demands: z.int(), active_trips: z.int() }).strict(),
    audit: z.object({ today: z.int(), failed_today: z.int() }).strict(),
    finance: z.object({ gross_booking_value: z.int(), refund_total: z.int() }).strict(),
    /** When the figures were counted (WIB): the runner keeps them, a read counts nothing. */
    as_of: z.string(),
  })
  .strict();
const auditEntryJson = z
  .object({
    id: z.string(),
    method: z.string(),
    route: z.string(),
    response_status: z.int(),
    actor: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    role: z.string().nullable(),
    duration_ms: z.int(),
    created_at: z.iso.datetime({ offset: true }),
  })
  .strict();

// The audit's ids are the request log's row numbers.
const auditQuery = z.object({
  ...pageQueryShapeOf(AUDIT_PAGE_DEFAULT),
  before: z
    .string({ error: 'Before harus berupa id.' })
    .regex(/^\d{1,15}$/, 'Before harus berupa id.')
    .optional()
    .transform((v) => v ?? null),
});

const dashboard = endpoint({ summary: "The platform's figures today", response: dashboardJson });
const auditLogs = endpoint({
  summary: 'The changes in the request log (writing methods), newest first, a page at a time',
  query: auditQuery,
  response: z.array(auditEntryJson),
  paged: true,
});

/** The dashboard and the request log, under /admin of API v2. */
export function adminDashboardRoutes(app: FastifyInstance, { service }: { service: AdminDashboardService }) {
  const shared = new SharedAnswers();
  app.get('/dashboard', { config: { ...admin, contract: dashboard } }, async (_request, reply) =>
    shared.send(reply, 'dashboard', async () => dashboard.answer(await service.dashboard())),
  );
  app.get('/audit-logs', { config: { ...admin, contract: auditLogs } }, async (request, reply) => {
    const page = auditLogs.query(request);
    return shared.send(reply, `audit:${page.before}:${page.limit}`, async () =>
      auditLogs.answerPage(await service.auditLogs(page)),
    );
  });
}
