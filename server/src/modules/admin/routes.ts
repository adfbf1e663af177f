import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { envelope } from '../../http/envelope';
import { validationFailed, type FieldErrors } from '../../http/errors';
import { publicIdParam } from '../../http/params';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { emailField, newPasswordField, optionalText, parseBody, requiredText } from '../../http/validation';
import { partnerJson, locationJson } from '../partners/partner_json';
import { serviceTripJson } from '../trips/trip_json';
import type { RefundsDecider } from './money_requests';
import type { AdminService } from './service';
import { ADMIN_TEXTS } from './texts';

const admin = { roles: [ROLES.admin] } as const;

/** A reason the admin must give: trimmed, at least `min` characters. */
const reason = (min: number) =>
  requiredText('Alasan', 500).refine((v) => v.length >= min, ADMIN_TEXTS.reasonShort(min));
const optionalNote = optionalText('Catatan', 500);

const adminPartnerJson = partnerJson;

const partnerBody = z.object({
  name: requiredText('Nama travel', 120),
  address: optionalText('Alamat', 255),
  owner: z.unknown(),
});
const ownerBody = z.object({
  name: requiredText('Nama owner', 120),
  email: emailField(),
  password: newPasswordField(),
});
const statusBody = z.object({
  status: z.enum(['active', 'inactive'], { error: ADMIN_TEXTS.statusChoice }),
});
const invoicingBody = z.object({ invoicing_enabled: z.boolean({ error: ADMIN_TEXTS.invoicingChoice }) });
const payoutBody = z.object({
  rate_multiplier: z
    .number({ error: ADMIN_TEXTS.rateRange })
    .min(0.5, ADMIN_TEXTS.rateRange)
    .max(1.5, ADMIN_TEXTS.rateRange)
    // The rate is kept with two decimals, as the admin writes it.
    .transform((v) => Math.round(v * 100) / 100),
});
const withdrawalBody = z.object({
  decision: z.enum(['approved', 'rejected'], { error: ADMIN_TEXTS.withdrawalDecision }),
  note: optionalNote,
});
const refundBody = z.object({
  decision: z.enum(['completed', 'rejected'], { error: ADMIN_TEXTS.refundDecision }),
  note: optionalNote,
});
const locationBody = z.object({
  name: requiredText('Nama titik', 120),
  city: requiredText('Kota', 80),
  province: requiredText('Provinsi', 80),
});
const assignBody = z.object({
  candidate_id: requiredText('Travel kandidat', 64),
  reason: reason(5),
  force: z.boolean({ error: 'Force harus true atau false.' }).default(false),
});
const amount = (label: string) =>
  z
    .number({ error: `${label} harus berupa angka.` })
    .int(`${label} harus bilangan bulat.`)
    .min(0, `${label} tidak boleh negatif.`)
    .max(100_000_000, `${label} terlalu besar.`);
const overrideBody = z.object({
  customer_price: amount('Harga customer').min(1, 'Harga customer harus lebih dari 0.'),
  travel_revenue: amount('Revenue travel'),
  ombira_fee: amount('Fee Ombira'),
  payment_fee: amount('Fee pembayaran'),
  reason: reason(10),
});
const cancelBody = z.object({ reason: reason(10) });

/** The partner and the owner in one body; the owner's field errors go under `owner.<key>`. */
function parsePartner(body: unknown) {
  let errors: FieldErrors = {};
  let partner: z.output<typeof partnerBody> | null = null;
  let owner: z.output<typeof ownerBody> | null = null;
  try {
    partner = parseBody(partnerBody, body);
  } catch (error) {
    errors = { ...(error as { errors?: FieldErrors }).errors };
  }
  const rawOwner = (body as { owner?: unknown } | null)?.owner;
  try {
    owner = parseBody(ownerBody, rawOwner);
  } catch (error) {
    for (const [key, texts] of Object.entries((error as { errors?: FieldErrors }).errors ?? {})) {
      errors[`owner.${key}`] = texts;
    }
  }
  if (partner === null || owner === null || Object.keys(errors).length > 0) throw validationFailed(errors);
  return { name: partner.name, address: partner.address, owner };
}

const refundEntryJson = z
  .object({
    id: z.string(),
    booking_code: z.string(),
    amount: z.int(),
    type: z.string(),
    status: z.string(),
    cancellation_fee: z.int(),
  })
  .strict();
const withdrawalJson = z
  .object({
    id: z.string(),
    amount: z.string(),
    bank_name: z.string(),
    account_name: z.string(),
    account_number_masked: z.string(),
    status: z.string(),
    created_at: z.string(),
    travel_partner: z.string().nullable(),
    admin_note: z.string().nullable(),
  })
  .strict();

type Params = { Params: { id: string } };

/** Partners, withdrawals and service locations, under /admin of API v1. */
export function adminV1Routes(app: FastifyInstance, { service }: { service: AdminService }) {
  const shared = new SharedAnswers();
  app.get('/travel-partners', { config: admin }, async (_request, reply) =>
    shared.send(reply, 'partners', async () =>
      envelope(z.array(adminPartnerJson), await service.partners.list()),
    ),
  );
  app.post('/travel-partners', { config: admin }, async (request, reply) => {
    const input = parsePartner(request.body);
    const created = await service.partners.create(actorOf(request).userId, input);
    return reply.code(201).send(envelope(adminPartnerJson, created));
  });
  app.post<Params>('/travel-partners/:id/status', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.partnerUnknown);
    const body = parseBody(statusBody, request.body);
    return envelope(
      adminPartnerJson,
      await service.partners.setStatus(actorOf(request).userId, id, body.status),
    );
  });
  app.post<Params>('/travel-partners/:id/invoicing', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.partnerUnknown);
    const body = parseBody(invoicingBody, request.body);
    return envelope(
      adminPartnerJson,
      await service.partners.setInvoicing(actorOf(request).userId, id, body.invoicing_enabled),
    );
  });
  app.post<Params>('/travel-partners/:id/payout-rate', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.partnerUnknown);
    const body = parseBody(payoutBody, request.body);
    return envelope(
      adminPartnerJson,
      await service.partners.setPayoutRate(actorOf(request).userId, id, body.rate_multiplier),
    );
  });
  app.get('/withdrawals', { config: admin }, async (_request, reply) =>
    shared.send(reply, 'withdrawals', async () =>
      envelope(z.array(withdrawalJson), await service.withdrawals.list()),
    ),
  );
  app.post<Params>('/withdrawals/:id/process', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, 'Pencairan tidak ditemukan.');
    const body = parseBody(withdrawalBody, request.body);
    return envelope(
      withdrawalJson,
      await service.withdrawals.decide(id, body.decision, actorOf(request).userId, body.note),
    );
  });
  app.post('/locations', { config: admin }, async (request, reply) => {
    const body = parseBody(locationBody, request.body);
    const created = await service.locations.create(actorOf(request).userId, body);
    return reply
      .code(201)
      .send(envelope(locationJson.extend({ latitude: z.number(), longitude: z.number() }), created));
  });
}

/** Trips, interventions and refunds, under /admin of API v2. */
export function adminV2Routes(
  app: FastifyInstance,
  { service, refunds }: { service: AdminService; refunds: RefundsDecider },
) {
  app.get('/trips', { config: admin }, async () =>
    envelope(z.array(serviceTripJson), await service.trips.list()),
  );
  app.get<Params>('/trips/:id/candidates', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.tripUnknown);
    return { data: await service.trips.candidates(id) };
  });
  app.post<Params>('/trips/:id/assign', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.tripUnknown);
    const body = parseBody(assignBody, request.body);
    return envelope(
      serviceTripJson,
      await service.trips.assign(actorOf(request).userId, id, body.candidate_id, body.reason, body.force),
    );
  });
  app.post<Params>('/trips/:id/cancel', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.tripUnknown);
    const body = parseBody(cancelBody, request.body);
    return envelope(serviceTripJson, await service.trips.cancel(actorOf(request).userId, id, body.reason));
  });
  app.post<Params>('/bookings/:id/price-override', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.bookingUnknown);
    const body = parseBody(overrideBody, request.body);
    await service.trips.overridePrice(actorOf(request).userId, id, body);
    return { data: { id, overrides: await service.trips.overrides(id) } };
  });
  app.get<Params>('/bookings/:id/price-overrides', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.bookingUnknown);
    return { data: await service.trips.overrides(id) };
  });
  app.get('/refunds', { config: admin }, async () =>
    envelope(z.array(refundEntryJson), await refunds.list()),
  );
  app.post<Params>('/refunds/:id/process', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.refundUnknown);
    const body = parseBody(refundBody, request.body);
    return { data: await refunds.decide(id, body.decision, actorOf(request).userId, body.note) };
  });
}
