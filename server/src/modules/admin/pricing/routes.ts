import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../../http/authentication';
import { emptyEnvelope, envelope } from '../../../http/envelope';
import { publicIdParam } from '../../../http/params';
import { ROLES } from '../../../http/roles';
import { parseBody } from '../../../http/validation';
import { PRICING_TEXTS, ruleBody, seasonBody } from './bodies';
import type { AdminPricingService } from './service';

const admin = { roles: [ROLES.admin] } as const;

const reference = z.object({ id: z.string(), name: z.string() }).strict();
const timestamp = z.iso.datetime({ offset: true });
export const pricingRuleJson = z
  .object({
    id: z.string(),
    corridor: reference.nullable(),
    season: reference.nullable(),
    service_type: z.string(),
    base_amount: z.int(),
    per_km_amount: z.int(),
    pickup_surcharge: z.int(),
    pickup_distance_rate_per_km: z.int(),
    demand_multiplier: z.number(),
    ombira_margin_percentage: z.number(),
    ombira_margin_flat: z.int(),
    minimum_fare: z.int(),
    priority: z.int(),
    effective_from: timestamp.nullable(),
    effective_until: timestamp.nullable(),
    status: z.string(),
    updated_at: timestamp,
  })
  .strict();
export const pricingSeasonJson = z
  .object({
    id: z.string(),
    name: z.string(),
    type: z.string(),
    multiplier: z.number(),
    flat_adjustment: z.int(),
    starts_at: timestamp.nullable(),
    ends_at: timestamp.nullable(),
    priority: z.int(),
    status: z.string(),
    updated_at: timestamp,
  })
  .strict();
const overviewJson = z
  .object({
    seasons: z.array(pricingSeasonJson),
    rules: z.array(pricingRuleJson),
    corridors: z.array(reference),
  })
  .strict();

type Params = { Params: { id: string } };

/** Pricing rules and seasons, under /admin of API v2. */
export function adminPricingRoutes(app: FastifyInstance, { service }: { service: AdminPricingService }) {
  app.get('/pricing', { config: admin }, async () => envelope(overviewJson, await service.overview()));

  app.post('/pricing/rules', { config: admin }, async (request, reply) => {
    const body = parseBody(ruleBody, request.body);
    const rule = await service.createRule(actorOf(request).userId, body);
    return reply.code(201).send(envelope(pricingRuleJson, rule));
  });
  app.put<Params>('/pricing/rules/:id', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, PRICING_TEXTS.ruleUnknown);
    const body = parseBody(ruleBody, request.body);
    return envelope(pricingRuleJson, await service.replaceRule(actorOf(request).userId, id, body));
  });
  app.delete<Params>('/pricing/rules/:id', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, PRICING_TEXTS.ruleUnknown);
    await service.deleteRule(actorOf(request).userId, id);
    return emptyEnvelope;
  });

  app.post('/pricing/seasons', { config: admin }, async (request, reply) => {
    const body = parseBody(seasonBody, request.body);
    const season = await service.createSeason(actorOf(request).userId, body);
    return reply.code(201).send(envelope(pricingSeasonJson, season));
  });
  app.put<Params>('/pricing/seasons/:id', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, PRICING_TEXTS.seasonUnknown);
    const body = parseBody(seasonBody, request.body);
    return envelope(pricingSeasonJson, await service.replaceSeason(actorOf(request).userId, id, body));
  });
  app.delete<Params>('/pricing/seasons/:id', { config: admin }, async (request) => {
    const id = publicIdParam(request.params.id, PRICING_TEXTS.seasonUnknown);
    await service.deleteSeason(actorOf(request).userId, id);
    return emptyEnvelope;
  });
}
