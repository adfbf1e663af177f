import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint, type Endpoint } from '../../http/contract';
import { validationFailed, type FieldErrors } from '../../http/errors';
import { publicIdParam } from '../../http/params';
import { historyQueryShape, pageQuery, pageQueryShape } from '../../http/paging';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { emailField, newPasswordField, optionalText, parseBody, requiredText } from '../../http/validation';
import { partnerJson, locationJson } from '../partners/partner_json';
import { serviceTripJson } from '../trips/trip_json';
import { withdrawalJson as ownersWithdrawalJson } from '../wallet/routes';
import { candidateJson } from './candidate_json';
import type { RefundsDecider } from './money_requests';
import type { AdminService } from './service';
import { ADMIN_TEXTS } from './texts';

/**
 * Spread into the config of each route below, next to its contract. A new route needs it too,
 * because the role requirement is set per route and not for the whole plugin.
 */
const admin = { roles: [ROLES.admin] } as const;

/** A reason the admin must give: trimmed, at least `min` characters. */
const reason = (min: number) => requiredText('Alasan', 500).min(min, ADMIN_TEXTS.reasonShort(min));
const optionalNote = optionalText('Catatan', 500);

const adminPartnerJson = partnerJson;

/**
 * `owner` is `unknown` so that this schema lets any owner through and reports on the partner's own
 * fields alone. The owner is parsed separately with `ownerBody`.
 */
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
/**
 * The range is checked before the rounding: 1.234 becomes 1.23 and 1.499 becomes 1.5, while 0.496
 * is refused although it would round to 0.5. Both bounds have at most two decimals, so rounding
 * cannot push an accepted rate out of the range.
 */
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
/**
 * There are no coordinates or address here, because the location service takes those from the
 * geocoder.
 */
const locationBody = z.object({
  name: requiredText('Nama titik', 120),
  city: requiredText('Kota', 80),
  province: requiredText('Provinsi', 80),
});
/**
 * Leaving `force` out means false, and then an ineligible candidate is refused. The reason needs 5
 * characters here, against 10 for a cancellation or a price override.
 */
const assignBody = z.object({
  candidate_id: requiredText('Travel kandidat', 64),
  reason: reason(5),
  force: z.boolean({ error: 'Force harus true atau false.' }).default(false),
});
/**
 * A whole amount from 0 to 100,000,000, with the field's label put into each message. Zero is
 * allowed because a share of the price may be nothing; the customer price adds its own minimum of
 * 1.
 */
const amount = (label: string) =>
  z
    .number({ error: `${label} harus berupa angka.` })
    .int(`${label} harus bilangan bulat.`)
    .min(0, `${label} tidak boleh negatif.`)
    .max(100_000_000, `${label} terlalu besar.`);
/**
 * Each amount is checked by itself here. That the three shares add up to the customer price is
 * checked in `overridePrice` of the trip service, which reports a mismatch under `customer_price`.
 */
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
  const given = (body as { owner?: unknown } | null)?.owner;
  // An owner that is no object is missing its fields, named one by one.
  const rawOwner = typeof given === 'object' && given !== null && !Array.isArray(given) ? given : undefined;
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
// The owner's withdrawal; this document has always stated its time as plain text.
const withdrawalJson = ownersWithdrawalJson.extend({ created_at: z.string() });

// Kept as the partner and the owner apart, so that the owner's field errors go under `owner.<key>`.
const createPartnerBody = partnerBody.extend({ owner: ownerBody });

/**
 * The split as the API shows it, with the payment fee apart from `ombira_fee`. The booking row
 * stores the two added together, and `overridePrice` converts in both directions.
 */
const splitJson = z
  .object({ customer_price: z.int(), travel_revenue: z.int(), ombira_fee: z.int(), payment_fee: z.int() })
  .strict();
/**
 * One stored override as `overrides` of the trip service returns it. At most one of
 * `refund_amount` and `amount_due` is above zero, and both are zero when the booking was not paid.
 */
const overrideJson = z
  .object({
    before: splitJson,
    after: splitJson,
    reason: z.string(),
    refund_amount: z.int(),
    amount_due: z.int(),
    created_at: z.iso.datetime(),
  })
  .strict();
/**
 * Coordinates are required numbers here; a new location has them because the geocoder found the
 * place before the row was written.
 */
const serviceLocationJson = locationJson.extend({ latitude: z.number(), longitude: z.number() });

const partners = endpoint({
  summary: 'The travel partners by name, a page at a time',
  query: pageQuery,
  response: z.array(adminPartnerJson),
  paged: true,
});
const createPartner = endpoint({
  summary: 'Add a travel partner with its owner account',
  body: createPartnerBody,
  response: adminPartnerJson,
  status: 201,
});
const partnerStatus = endpoint({
  summary: 'Activate or deactivate a partner',
  body: statusBody,
  response: adminPartnerJson,
});
const partnerInvoicing = endpoint({
  summary: "Switch a partner's fee invoicing on or off",
  body: invoicingBody,
  response: adminPartnerJson,
});
const partnerPayoutRate = endpoint({
  summary: "Set a partner's payout rate",
  body: payoutBody,
  response: adminPartnerJson,
});
const withdrawals = endpoint({
  summary: "The partners' withdrawals, the waiting ones first, then the newest, a page at a time",
  query: pageQuery,
  response: z.array(withdrawalJson),
  paged: true,
});
const processWithdrawal = endpoint({
  summary: 'Approve or reject a withdrawal',
  body: withdrawalBody,
  response: withdrawalJson,
});
const createLocation = endpoint({
  summary: 'Add a service location',
  body: locationBody,
  response: serviceLocationJson,
  status: 201,
});
const trips = endpoint({
  summary: "The platform's open trips (soonest first) or ended ones (latest first), a page at a time",
  query: z.object({ ...historyQueryShape, ...pageQueryShape }),
  response: z.array(serviceTripJson),
  paged: true,
});
const candidates = endpoint({
  summary: 'The partners ranked for a trip, the ineligible ones after them',
  response: z.array(candidateJson),
});
const assignTrip = endpoint({
  summary: 'Assign a trip to a partner, by force if need be',
  body: assignBody,
  response: serviceTripJson,
});
const cancelTrip = endpoint({ summary: 'Cancel a trip', body: cancelBody, response: serviceTripJson });
const overridePrice = endpoint({
  summary: "Override a booking's price split",
  body: overrideBody,
  response: z.object({ id: z.string(), overrides: z.array(overrideJson) }).strict(),
});
const priceOverrides = endpoint({
  summary: "A booking's price overrides, oldest first",
  response: z.array(overrideJson),
});
const refundList = endpoint({
  summary: 'The refunds, the waiting ones first, then the newest, a page at a time',
  query: pageQuery,
  response: z.array(refundEntryJson),
  paged: true,
});
const processRefund = endpoint({
  summary: 'Complete or reject a manual refund',
  body: refundBody,
  response: z.object({ id: z.string(), status: z.enum(['completed', 'rejected']) }).strict(),
});

/**
 * Types `request.params.id` as a string for Fastify. It checks nothing at run time, which is why
 * the handlers pass the id through `publicIdParam`.
 */
type Params = { Params: { id: string } };
/**
 * The input side of the schema: what a service hands over before the contract turns it into the
 * answer.
 */
type AdminPartner = z.input<typeof adminPartnerJson>;

/** Partners, withdrawals and service locations, under /admin of API v1. */
export function adminV1Routes(app: FastifyInstance, { service }: { service: AdminService }) {
  const shared = new SharedAnswers();
  app.get('/travel-partners', { config: { ...admin, contract: partners } }, async (request, reply) => {
    const page = partners.query(request);
    return shared.send(reply, `partners:${page.before}:${page.limit}`, async () =>
      partners.answerPage(await service.partners.list(page)),
    );
  });
  app.post('/travel-partners', { config: { ...admin, contract: createPartner } }, async (request, reply) => {
    const input = parsePartner(request.body);
    const created = await service.partners.create(actorOf(request).userId, input);
    return reply.code(201).send(createPartner.answer(created));
  });
  /** One setting of a partner changed by its body, answered with the partner as it now stands. */
  const partnerSetting = <B extends z.ZodType>(
    url: string,
    contract: Endpoint<B, z.ZodNever, typeof adminPartnerJson>,
    change: (adminUserId: number, partnerId: string, body: z.output<B>) => Promise<AdminPartner>,
  ) =>
    app.post<Params>(url, { config: { ...admin, contract } }, async (request) => {
      const body = contract.body(request);
      const id = publicIdParam(request.params.id, ADMIN_TEXTS.partnerUnknown);
      return contract.answer(await change(actorOf(request).userId, id, body));
    });
  partnerSetting('/travel-partners/:id/status', partnerStatus, (by, id, body) =>
    service.partners.setStatus(by, id, body.status),
  );
  partnerSetting('/travel-partners/:id/invoicing', partnerInvoicing, (by, id, body) =>
    service.partners.setInvoicing(by, id, body.invoicing_enabled),
  );
  partnerSetting('/travel-partners/:id/payout-rate', partnerPayoutRate, (by, id, body) =>
    service.partners.setPayoutRate(by, id, body.rate_multiplier),
  );
  app.get('/withdrawals', { config: { ...admin, contract: withdrawals } }, async (request, reply) => {
    const page = withdrawals.query(request);
    return shared.send(reply, `withdrawals:${page.before}:${page.limit}`, async () =>
      withdrawals.answerPage(await service.withdrawals.list(page)),
    );
  });
  app.post<Params>(
    '/withdrawals/:id/process',
    { config: { ...admin, contract: processWithdrawal } },
    async (request) => {
      const body = processWithdrawal.body(request);
      const id = publicIdParam(request.params.id, 'Pencairan tidak ditemukan.');
      return processWithdrawal.answer(
        await service.withdrawals.decide(id, body.decision, actorOf(request).userId, body.note),
      );
    },
  );
  app.post('/locations', { config: { ...admin, contract: createLocation } }, async (request, reply) => {
    const body = createLocation.body(request);
    const created = await service.locations.create(actorOf(request).userId, body);
    return reply.code(201).send(createLocation.answer(created));
  });
}

/** Trips, interventions and refunds, under /admin of API v2. */
export function adminV2Routes(
  app: FastifyInstance,
  { service, refunds }: { service: AdminService; refunds: RefundsDecider },
) {
  const shared = new SharedAnswers();
  app.get('/trips', { config: { ...admin, contract: trips } }, async (request, reply) => {
    const { history, ...page } = trips.query(request);
    return shared.send(reply, `trips:${history}:${page.before}:${page.limit}`, async () =>
      trips.answerPage(await service.trips.list({ history, page })),
    );
  });
  app.get<Params>(
    '/trips/:id/candidates',
    { config: { ...admin, contract: candidates } },
    async (request) => {
      const id = publicIdParam(request.params.id, ADMIN_TEXTS.tripUnknown);
      return candidates.answer(await service.trips.candidates(id));
    },
  );
  app.post<Params>('/trips/:id/assign', { config: { ...admin, contract: assignTrip } }, async (request) => {
    const body = assignTrip.body(request);
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.tripUnknown);
    return assignTrip.answer(
      await service.trips.assign(actorOf(request).userId, id, body.candidate_id, body.reason, body.force),
    );
  });
  app.post<Params>('/trips/:id/cancel', { config: { ...admin, contract: cancelTrip } }, async (request) => {
    const body = cancelTrip.body(request);
    const id = publicIdParam(request.params.id, ADMIN_TEXTS.tripUnknown);
    return cancelTrip.answer(await service.trips.cancel(actorOf(request).userId, id, body.reason));
  });
  app.post<Params>(
    '/bookings/:id/price-override',
    { config: { ...admin, contract: overridePrice } },
    async (request) => {
      const body = overridePrice.body(request);
      const id = publicIdParam(request.params.id, ADMIN_TEXTS.bookingUnknown);
      await service.trips.overridePrice(actorOf(request).userId, id, body);
      return overridePrice.answer({ id, overrides: await service.trips.overrides(id) });
    },
  );
  app.get<Params>(
    '/bookings/:id/price-overrides',
    { config: { ...admin, contract: priceOverrides } },
    async (request) => {
      const id = publicIdParam(request.params.id, ADMIN_TEXTS.bookingUnknown);
      return priceOverrides.answer(await service.trips.overrides(id));
    },
  );
  app.get('/refunds', { config: { ...admin, contract: refundList } }, async (request, reply) => {
    const page = refundList.query(request);
    return shared.send(reply, `refunds:${page.before}:${page.limit}`, async () =>
      refundList.answerPage(await refunds.list(page)),
    );
  });
  app.post<Params>(
    '/refunds/:id/process',
    { config: { ...admin, contract: processRefund } },
    async (request) => {
      const body = processRefund.body(request);
      const id = publicIdParam(request.params.id, ADMIN_TEXTS.refundUnknown);
      return processRefund.answer(
        await refunds.decide(id, body.decision, actorOf(request).userId, body.note),
      );
    },
  );
}
