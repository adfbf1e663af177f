import { and, asc, count, desc, eq, ne, sql } from 'drizzle-orm';
import type { Clock } from '../../../clock';
import type { Database } from '../../../db/connection';
import { isUniqueViolation } from '../../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../../db/public_id';
import { corridors, pricingRules, pricingSeasons } from '../../../db/schema';
import { fieldError, HttpError, notFound } from '../../../http/errors';
import { OBJECT_TYPES, recordAdminAction } from '../admin_actions';
import { PRICING_TEXTS, type RuleBody, type SeasonBody } from './bodies';
import {
  moment,
  ruleAmounts,
  ruleAudit,
  seasonAudit,
  seasonView,
  type PricingOverview,
  type PricingRuleView,
  type PricingSeasonView,
} from './views';

/**
 * The type of the handle a db.transaction callback receives. Helpers that take a Tx must be given
 * that open handle: a query on db would run outside the transaction, missing its uncommitted rows
 * and surviving its rollback.
 */
type Tx = Parameters<Parameters<Database['transaction']>[0]>[0];

// Deleted rules and seasons stay as rows: issued quotes and bookings name them, and their
// snapshots stay readable against the row.
const DELETED = 'deleted';

/** A rule or a season that is not deleted, locked for its change. */
function lockLive(
  tx: Tx,
  table: typeof pricingRules,
  publicId: string,
): Promise<(typeof pricingRules.$inferSelect)[]>;
function lockLive(
  tx: Tx,
  table: typeof pricingSeasons,
  publicId: string,
): Promise<(typeof pricingSeasons.$inferSelect)[]>;
function lockLive(
  tx: Tx,
  table: typeof pricingRules | typeof pricingSeasons,
  publicId: string,
): Promise<(typeof pricingRules.$inferSelect | typeof pricingSeasons.$inferSelect)[]> {
  return tx
    .select()
    .from(table)
    .where(and(eq(table.publicId, publicId), ne(table.status, DELETED)))
    .for('update');
}

/**
 * Filters corridors only. Inactive rules and seasons are still listed and can be edited.
 */
const ACTIVE = 'active';

/**
 * Derived from the factory, so the routes see a new or changed method without a separate interface
 * to maintain.
 */
export type AdminPricingService = ReturnType<typeof createAdminPricingService>;

/**
 * The administrator's pricing rules and seasons. Every change is one transaction with its audit
 * row, and tells every instance to forget the pricing catalog once it is committed, so the very
 * next quote is priced by it; quotes already given keep the price they were given.
 * Concurrent replaces of one record take turns on its row lock: the last one wins.
 */
export function createAdminPricingService({
  db,
  clock,
  forgetCatalog,
}: {
  db: Database;
  clock: Clock;
  forgetCatalog: () => Promise<void>;
}) {
  async function ruleViews(publicId?: string): Promise<PricingRuleView[]> {
    const rows = await db
      .select({
        rule: pricingRules,
        corridorId: corridors.publicId,
        corridorName: corridors.name,
        seasonId: pricingSeasons.publicId,
        seasonName: pricingSeasons.name,
      })
      .from(pricingRules)
      .leftJoin(corridors, eq(corridors.id, pricingRules.corridorId))
      .leftJoin(pricingSeasons, eq(pricingSeasons.id, pricingRules.seasonId))
      .where(
        and(
          ne(pricingRules.status, DELETED),
          publicId === undefined ? undefined : eq(pricingRules.publicId, publicId),
        ),
      )
      // All corridors first, then by corridor; the normal price before the seasons; the rule
      // that wins first.
      .orderBy(
        asc(sql`${pricingRules.corridorId} is not null`),
        asc(corridors.name),
        asc(sql`${pricingRules.seasonId} is not null`),
        asc(pricingSeasons.name),
        desc(pricingRules.priority),
        asc(pricingRules.id),
      );
    return rows.map(({ rule: r, corridorId, corridorName, seasonId, seasonName }) => ({
      id: r.publicId,
      corridor: corridorId === null ? null : { id: corridorId, name: corridorName ?? '' },
      season: seasonId === null ? null : { id: seasonId, name: seasonName ?? '' },
      service_type: r.serviceType,
      ...ruleAmounts(r),
      priority: r.priority,
      effective_from: moment(r.effectiveFrom),
      effective_until: moment(r.effectiveUntil),
      status: r.status,
      updated_at: r.updatedAt.toISOString(),
    }));
  }

  async function seasonViews(publicId?: string): Promise<PricingSeasonView[]> {
    const rows = await db
      .select()
      .from(pricingSeasons)
      .where(
        and(
          ne(pricingSeasons.status, DELETED),
          publicId === undefined ? undefined : eq(pricingSeasons.publicId, publicId),
        ),
      )
      // By their start, open-started ones first; the later of equal starts by priority.
      .orderBy(
        sql`${pricingSeasons.startsAt} asc nulls first`,
        desc(pricingSeasons.priority),
        asc(pricingSeasons.id),
      );
    return rows.map(seasonView);
  }

  /** The rule's corridor and season ids; an unknown one is the field error of its member. */
  async function references(tx: Tx, body: RuleBody) {
    let corridorId: number | null = null;
    let seasonId: number | null = null;
    if (body.corridor_id !== null) {
      const [corridor] = await tx
        .select({ id: corridors.id })
        .from(corridors)
        .where(and(eq(corridors.publicId, body.corridor_id), eq(corridors.status, ACTIVE)));
      if (corridor === undefined) throw fieldError('corridor_id', PRICING_TEXTS.corridorUnknown);
      corridorId = corridor.id;
    }
    if (body.season_id !== null) {
      // Shared lock: a season cannot be deleted while a rule for it is being written.
      const [season] = await tx
        .select({ id: pricingSeasons.id })
        .from(pricingSeasons)
        .where(and(eq(pricingSeasons.publicId, body.season_id), ne(pricingSeasons.status, DELETED)))
        .for('share');
      if (season === undefined) throw fieldError('season_id', PRICING_TEXTS.seasonChoiceUnknown);
      seasonId = season.id;
    }
    return { corridorId, seasonId };
  }

  function ruleValues(body: RuleBody, refs: { corridorId: number | null; seasonId: number | null }) {
    return {
      corridorId: refs.corridorId,
      seasonId: refs.seasonId,
      serviceType: body.service_type,
      baseAmount: body.base_amount,
      perKmAmount: body.per_km_amount,
      pickupSurcharge: body.pickup_surcharge,
      pickupDistanceRatePerKm: body.pickup_distance_rate_per_km,
      demandMultiplier: body.demand_multiplier,
      ombiraMarginPercentage: body.ombira_margin_percentage,
      ombiraMarginFlat: body.ombira_margin_flat,
      priority: body.priority,
      status: body.status,
      ...(body.minimum_fare === undefined ? {} : { minimumFare: body.minimum_fare }),
      ...(body.effective_from === undefined ? {} : { effectiveFrom: body.effective_from }),
      ...(body.effective_until === undefined ? {} : { effectiveUntil: body.effective_until }),
    };
  }

  const seasonValues = (body: SeasonBody) => ({
    name: body.name,
    type: body.type,
    multiplier: body.multiplier,
    flatAdjustment: body.flat_adjustment,
    startsAt: body.starts_at,
    endsAt: body.ends_at,
    priority: body.priority,
    status: body.status,
  });

  /** A replace that would make a twin is refused as the field that names the identity. */
  async function refusingTwins<T>(work: () => Promise<T>, field: string, text: string): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isUniqueViolation(error)) throw fieldError(field, text);
      throw error;
    }
  }

  /**
   * Replaces a live record under its row lock, then drops every instance's catalog. A replace
   * that would make a twin is refused as the field that names the identity.
   */
  async function replaceLive<Row>(
    lock: (tx: Tx) => Promise<Row[]>,
    unknown: string,
    write: (tx: Tx, before: Row) => Promise<void>,
    [field, twin]: [string, string],
  ): Promise<void> {
    await refusingTwins(
      () =>
        db.transaction(async (tx) => {
          const [before] = await lock(tx);
          if (before === undefined) throw notFound(unknown);
          await write(tx, before);
        }),
      field,
      twin,
    );
    await forgetCatalog();
  }

  const audit = (tx: Tx, adminUserId: number, action: string, objectId: string, detail: object) =>
    recordAdminAction(
      tx,
      {
        adminUserId,
        action,
        objectType: action.startsWith('pricing_rule') ? OBJECT_TYPES.pricingRule : OBJECT_TYPES.pricingSeason,
        objectId,
        reason: null,
        detail: detail as Record<string, unknown>,
      },
      clock.now(),
    );

  async function oneRule(publicId: string): Promise<PricingRuleView> {
    const [rule] = await ruleViews(publicId);
    if (rule === undefined) throw new Error(`pricing rule ${publicId} vanished in its own request`);
    return rule;
  }

  async function oneSeason(publicId: string): Promise<PricingSeasonView> {
    const [season] = await seasonViews(publicId);
    if (season === undefined) throw new Error(`pricing season ${publicId} vanished in its own request`);
    return season;
  }

  return {
    async overview(): Promise<PricingOverview> {
      const [seasons, rules, corridorRows] = await Promise.all([
        seasonViews(),
        ruleViews(),
        db
          .select({ id: corridors.publicId, name: corridors.name })
          .from(corridors)
          .where(eq(corridors.status, ACTIVE))
          .orderBy(asc(corridors.name), asc(corridors.id)),
      ]);
      return { seasons, rules, corridors: corridorRows };
    },

    async createRule(adminUserId: number, body: RuleBody): Promise<PricingRuleView> {
      const publicId = await db.transaction(async (tx) => {
        const now = clock.now();
        const values = ruleValues(body, await references(tx, body));
        const [row] = await tx
          .insert(pricingRules)
          .values({
            publicId: newPublicId(PUBLIC_ID_PREFIX.pricingRule),
            ...values,
            createdAt: now,
            updatedAt: now,
          })
          // A live twin (same corridor, season, window and priority): none is added.
          .onConflictDoNothing()
          .returning({ publicId: pricingRules.publicId });
        if (row === undefined) throw fieldError('priority', PRICING_TEXTS.ruleTwin);
        await audit(tx, adminUserId, 'pricing_rule.create', row.publicId, { after: body });
        return row.publicId;
      });
      await forgetCatalog();
      return oneRule(publicId);
    },

    async replaceRule(adminUserId: number, ruleId: string, body: RuleBody): Promise<PricingRuleView> {
      await replaceLive(
        (tx) => lockLive(tx, pricingRules, ruleId),
        PRICING_TEXTS.ruleUnknown,
        async (tx, before) => {
          const values = ruleValues(body, await references(tx, body));
          await tx
            .update(pricingRules)
            .set({ ...values, updatedAt: clock.now() })
            .where(eq(pricingRules.id, before.id));
          await audit(tx, adminUserId, 'pricing_rule.update', ruleId, {
            before: ruleAudit(before),
            after: body,
          });
        },
        ['priority', PRICING_TEXTS.ruleTwin],
      );
      return oneRule(ruleId);
    },

    async deleteRule(adminUserId: number, ruleId: string): Promise<void> {
      await db.transaction(async (tx) => {
        const [gone] = await tx
          .update(pricingRules)
          .set({ status: DELETED, updatedAt: clock.now() })
          .where(and(eq(pricingRules.publicId, ruleId), ne(pricingRules.status, DELETED)))
          .returning();
        if (gone === undefined) throw notFound(PRICING_TEXTS.ruleUnknown);
        await audit(tx, adminUserId, 'pricing_rule.delete', ruleId, { before: ruleAudit(gone) });
      });
      await forgetCatalog();
    },

    async createSeason(adminUserId: number, body: SeasonBody): Promise<PricingSeasonView> {
      const publicId = await db.transaction(async (tx) => {
        const now = clock.now();
        const [row] = await tx
          .insert(pricingSeasons)
          .values({
            publicId: newPublicId(PUBLIC_ID_PREFIX.pricingSeason),
            ...seasonValues(body),
            createdAt: now,
            updatedAt: now,
          })
          .onConflictDoNothing()
          .returning({ publicId: pricingSeasons.publicId });
        if (row === undefined) throw fieldError('name', PRICING_TEXTS.seasonTwin);
        await audit(tx, adminUserId, 'pricing_season.create', row.publicId, { after: seasonAudit(body) });
        return row.publicId;
      });
      await forgetCatalog();
      return oneSeason(publicId);
    },

    async replaceSeason(adminUserId: number, seasonId: string, body: SeasonBody): Promise<PricingSeasonView> {
      await replaceLive(
        (tx) => lockLive(tx, pricingSeasons, seasonId),
        PRICING_TEXTS.seasonUnknown,
        async (tx, before) => {
          await tx
            .update(pricingSeasons)
            .set({ ...seasonValues(body), updatedAt: clock.now() })
            .where(eq(pricingSeasons.id, before.id));
          await audit(tx, adminUserId, 'pricing_season.update', seasonId, {
            before: seasonView(before),
            after: seasonAudit(body),
          });
        },
        ['name', PRICING_TEXTS.seasonTwin],
      );
      return oneSeason(seasonId);
    },

    /** Refused while a rule is for the season: the rule would silently stop pricing. */
    async deleteSeason(adminUserId: number, seasonId: string): Promise<void> {
      await db.transaction(async (tx) => {
        const [season] = await lockLive(tx, pricingSeasons, seasonId);
        if (season === undefined) throw notFound(PRICING_TEXTS.seasonUnknown);
        const [users] = await tx
          .select({ n: count() })
          .from(pricingRules)
          .where(and(eq(pricingRules.seasonId, season.id), ne(pricingRules.status, DELETED)));
        const rules = Number(users?.n ?? 0);
        if (rules > 0) throw new HttpError(409, PRICING_TEXTS.seasonInUse(rules));
        await tx
          .update(pricingSeasons)
          .set({ status: DELETED, updatedAt: clock.now() })
          .where(eq(pricingSeasons.id, season.id));
        await audit(tx, adminUserId, 'pricing_season.delete', seasonId, { before: seasonView(season) });
      });
      await forgetCatalog();
    },
  };
}
