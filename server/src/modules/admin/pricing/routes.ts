import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../../http/authentication';
import { endpoint } from '../../../http/contract';
import { publicIdParam } from '../../../http/params';
import { ROLES } from '../../../http/roles';
import { PRICING_TEXTS, ruleBody, seasonBody } from './bodies';
import type { AdminPricingService } from './service';

/**
 * Spread into the config of each route below; a new route needs it too, or it would not carry the
 * role.
 */
const admin = { roles: [ROLES.admin] } as const;

/**
 * Strict objects refuse unknown keys when parsed, so the service selects just these two members
 * for a corridor.
 */
const reference = z.object({ id: z.string(), name: z.string() }).strict();
/**
 * Without the offset option zod takes only the Z form; with it, an offset such as +07:00 passes as
 * well.
 */
const timestamp = z.iso.datetime({ offset: true });
/**
 * Matches PricingRuleView in the service member for member. Because it is strict, a member added
 * to the view must be added here as well. Amounts are whole numbers, while the multiplier and the
 * percentage may have decimals.
 */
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
/**
 * The counterpart of PricingSeasonView, to be kept in step with it in the same way. A null start
 * or end is an open one.
 */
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
/**
 * The corridors are the active ones, offered as choices; a rule in the list may still name a
 * corridor that is missing from them.
 */
const overviewJson = z
  .object({
    seasons: z.array(pricingSeasonJson),
    rules: z.array(pricingRuleJson),
    corridors: z.array(reference),
  })
  .strict();

const overview = endpoint({
  summary: 'The pricing rules and seasons, and the corridors a rule may be for',
  response: overviewJson,
});
const createRule = endpoint({
  summary: 'Add a pricing rule; a live twin (same corridor, season, window and priority) is refused',
  body: ruleBody,
  response: pricingRuleJson,
  status: 201,
});
const replaceRule = endpoint({
  summary: 'Replace a pricing rule (the last write wins); absent optional members keep their values',
  body: ruleBody,
  response: pricingRuleJson,
});
const deleteRule = endpoint({
  summary: 'Delete a pricing rule; quotes and bookings it priced keep their price',
  response: z.null(),
});
const createSeason = endpoint({
  summary: 'Add a pricing season; a live season of the same name is refused',
  body: seasonBody,
  response: pricingSeasonJson,
  status: 201,
});
const replaceSeason = endpoint({
  summary: 'Replace a pricing season (the last write wins)',
  body: seasonBody,
  response: pricingSeasonJson,
});
const deleteSeason = endpoint({
  summary: 'Delete a pricing season; refused (409) while a rule is for it',
  response: z.null(),
  rejections: [409],
});

/**
 * Only types the path parameter for the handlers; it checks nothing at run time.
 */
type Params = { Params: { id: string } };

/** Pricing rules and seasons, under /admin of API v2. */
export function adminPricingRoutes(app: FastifyInstance, { service }: { service: AdminPricingService }) {
  app.get('/pricing', { config: { ...admin, contract: overview } }, async () =>
    overview.answer(await service.overview()),
  );

  app.post('/pricing/rules', { config: { ...admin, contract: createRule } }, async (request, reply) => {
    const body = createRule.body(request);
    const rule = await service.createRule(actorOf(request).userId, body);
    return reply.code(201).send(createRule.answer(rule));
  });
  app.put<Params>('/pricing/rules/:id', { config: { ...admin, contract: replaceRule } }, async (request) => {
    // Comes before the body is read, so an id refused here is answered as an unknown rule whatever
    // the body holds.
    const id = publicIdParam(request.params.id, PRICING_TEXTS.ruleUnknown);
    const body = replaceRule.body(request);
    return replaceRule.answer(await service.replaceRule(actorOf(request).userId, id, body));
  });
  app.delete<Params>(
    '/pricing/rules/:id',
    { config: { ...admin, contract: deleteRule } },
    async (request) => {
      const id = publicIdParam(request.params.id, PRICING_TEXTS.ruleUnknown);
      // The service throws when no live rule has this id, so a second delete of the same rule is
      // answered as not found.
      await service.deleteRule(actorOf(request).userId, id);
      return deleteRule.answer(null);
    },
  );

  app.post('/pricing/seasons', { config: { ...admin, contract: createSeason } }, async (request, reply) => {
    const body = createSeason.body(request);
    const season = await service.createSeason(actorOf(request).userId, body);
    // The answer is the season read back after the commit, not an echo of the body.
    return reply.code(201).send(createSeason.answer(season));
  });
  app.put<Params>(
    '/pricing/seasons/:id',
    { config: { ...admin, contract: replaceSeason } },
    async (request) => {
      const id = publicIdParam(request.params.id, PRICING_TEXTS.seasonUnknown);
      const body = replaceSeason.body(request);
      return replaceSeason.answer(await service.replaceSeason(actorOf(request).userId, id, body));
    },
  );
  app.delete<Params>(
    '/pricing/seasons/:id',
    { config: { ...admin, contract: deleteSeason } },
    async (request) => {
      const id = publicIdParam(request.params.id, PRICING_TEXTS.seasonUnknown);
      // Throws a 409 while any rule that is not deleted refers to the season, and then the null
      // answer is not reached.
      await service.deleteSeason(actorOf(request).userId, id);
      return deleteSeason.answer(null);
    },
  );
}
