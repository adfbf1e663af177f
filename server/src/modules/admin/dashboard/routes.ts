import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint } from '../../../http/contract';
import { ROLES } from '../../../http/roles';
import { SharedAnswers } from '../../../http/shared_reads';
import { AUDIT_PAGE_DEFAULT, AUDIT_PAGE_MAX, type AdminDashboardService } from './service';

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

const whole = (label: string, max: number) =>
  z
    .string({ error: `${label} harus berupa angka.` })
    .regex(/^\d{1,15}$/, `${label} harus berupa angka.`)
    .transform(Number)
    .refine((v) => v >= 1 && v <= max, `${label} harus antara 1 dan ${max}.`);
const auditQuery = z.object({
  before: whole('Before', Number.MAX_SAFE_INTEGER)
    .optional()
    .transform((v) => v ?? null),
  limit: whole('Limit', AUDIT_PAGE_MAX)
    .optional()
    .transform((v) => v ?? AUDIT_PAGE_DEFAULT),
});

const dashboard = endpoint({ summary: "The platform's figures today", response: dashboardJson });
const auditLogs = endpoint({
  summary: 'The changes in the request log (writing methods), newest first, a page at a time',
  query: auditQuery,
  response: z.array(auditEntryJson),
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
      auditLogs.answer(await service.auditLogs(page)),
    );
  });
}
