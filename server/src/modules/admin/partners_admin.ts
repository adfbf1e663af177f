import { eq, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { isUniqueViolation } from '../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import {
  driverProfiles,
  feeInvoices,
  ownerTravelProfiles,
  partnerOperatingProfiles,
  travelPartners,
  userRoles,
  users,
  vehicles,
} from '../../db/schema';
import { fieldError, notFound } from '../../http/errors';
import {
  keysetAfter,
  orderOf,
  PAGE_MAX,
  pageOf,
  resolveCursor,
  type Page,
  type PageRequest,
  type SortKey,
} from '../../http/paging';
import { ROLES } from '../../http/roles';
import { hashSecret } from '../accounts/secrets';
import { OBJECT_TYPES, recordAdminAction } from './admin_actions';
import { jsonRows } from './json_rows';
import { ADMIN_TEXTS } from './texts';

const PARTNER_ORDER: SortKey[] = [{ expr: sql`p.name` }, { expr: sql`p.id` }];

/**
 * `password` arrives in plain text; `create` stores only its hash and keeps it out of the admin
 * log.
 */
export interface NewPartner {
  name: string;
  address: string | null;
  owner: { name: string; email: string; password: string };
}

// Inside a subquery Drizzle writes a column without its table ("id"), which the subquery's own
// table would capture: the outer partner is named by its table and the inner rows by an alias.
const summary = {
  row: travelPartners,
  drivers: sql<number>`(select count(*)::int from ${driverProfiles} d
    where d.travel_partner_id = ${travelPartners}.id and d.removed_at is null)`,
  vehicles: sql<number>`(select count(*)::int from ${vehicles} v
    where v.travel_partner_id = ${travelPartners}.id and v.removed_at is null)`,
  unpaidCount: sql<number>`(select count(*)::int from ${feeInvoices} f
    where f.travel_partner_id = ${travelPartners}.id and f.status = 'unpaid')`,
  unpaidTotal: sql<number>`(select coalesce(sum(f.amount), 0)::int from ${feeInvoices} f
    where f.travel_partner_id = ${travelPartners}.id and f.status = 'unpaid')`,
};

type SummaryRow = {
  row: typeof travelPartners.$inferSelect;
  drivers: number;
  vehicles: number;
  unpaidCount: number;
  unpaidTotal: number;
};

/**
 * The key names are repeated in the SQL of `list`, which claims this function's return type
 * through an unchecked cast.
 */
export function adminPartnerView(p: SummaryRow) {
  return {
    id: p.row.publicId,
    name: p.row.name,
    status: p.row.status,
    phone: p.row.phone,
    address: p.row.address,
    drivers_count: p.drivers,
    vehicles_count: p.vehicles,
    is_test: p.row.isTest,
    rate_multiplier: p.row.rateMultiplier,
    invoicing_enabled: p.row.invoicingEnabled,
    unpaid_invoices_count: p.unpaidCount,
    unpaid_invoices_total: p.unpaidTotal,
  };
}

export type PartnersAdmin = ReturnType<typeof createPartnersAdmin>;

/** The admin's side of travel partners: the list, creation with the owner, and the three flags. */
export function createPartnersAdmin({ db, clock }: { db: Database; clock: Clock }) {
  async function view(partnerId: number) {
    const [row] = await db.select(summary).from(travelPartners).where(eq(travelPartners.id, partnerId));
    if (row === undefined) throw notFound(ADMIN_TEXTS.partnerUnknown);
    return adminPartnerView(row);
  }

  /** Locks the partner's row and records the change with it. */
  async function change(
    adminUserId: number,
    partnerPublicId: string,
    action: string,
    set: (row: typeof travelPartners.$inferSelect, now: Date) => Partial<typeof travelPartners.$inferInsert>,
  ) {
    const partnerId = await db.transaction(async (tx) => {
      const now = clock.now();
      const [row] = await tx
        .select()
        .from(travelPartners)
        .where(eq(travelPartners.publicId, partnerPublicId))
        .for('update');
      if (row === undefined) throw notFound(ADMIN_TEXTS.partnerUnknown);
      const values = set(row, now);
      await tx
        .update(travelPartners)
        .set({ ...values, updatedAt: now })
        .where(eq(travelPartners.id, row.id));
      const before = Object.fromEntries(Object.keys(values).map((k) => [k, row[k as keyof typeof row]]));
      await recordAdminAction(
        tx,
        {
          adminUserId,
          action,
          objectType: OBJECT_TYPES.partner,
          objectId: row.publicId,
          reason: null,
          detail: { before, after: values },
        },
        now,
      );
      return row.id;
    });
    return view(partnerId);
  }

  return {
    /** A page of the partners by name, with their number. */
    async list(page: PageRequest = { before: null, limit: PAGE_MAX }): Promise<Page<ReturnType<typeof adminPartnerView>>> {
      const after = await resolveCursor(page.before, async (publicId) => {
        const [row] = await db
          .select({ name: travelPartners.name, id: travelPartners.id })
          .from(travelPartners)
          .where(eq(travelPartners.publicId, publicId));
        return row === undefined ? undefined : [row.name, row.id];
      });
      const [rows, total] = await Promise.all([
        jsonRows<ReturnType<typeof adminPartnerView>>(
          db,
          sql`select json_build_object(
              'id', p.public_id, 'name', p.name, 'status', p.status, 'phone', p.phone, 'address', p.address,
              'drivers_count', (select count(*)::int from ${driverProfiles} d
                where d.travel_partner_id = p.id and d.removed_at is null),
              'vehicles_count', (select count(*)::int from ${vehicles} v
                where v.travel_partner_id = p.id and v.removed_at is null),
              'is_test', p.is_test, 'rate_multiplier', p.rate_multiplier::float8,
              'invoicing_enabled', p.invoicing_enabled,
              'unpaid_invoices_count', f.count, 'unpaid_invoices_total', f.total) as j
            from ${travelPartners} p
            cross join lateral (select count(*)::int as count, coalesce(sum(amount), 0)::int as total
              from ${feeInvoices} where status = 'unpaid' and travel_partner_id = p.id) f
            ${after === null ? sql`` : sql`where ${keysetAfter(PARTNER_ORDER, after)}`}
            order by ${orderOf(PARTNER_ORDER)}
            limit ${page.limit + 1}`,
        ),
        db.$count(travelPartners),
      ]);
      return pageOf(rows, page.limit, total, (p) => p.id);
    },

    /**
     * The partner and its owner's account in one transaction: both or neither. A new partner
     * starts in trial mode (no fee invoices) with an active operating profile that serves no
     * corridor yet, so it gets offers once its owner ticks corridors (or an admin assigns one).
     */
    async create(adminUserId: number, input: NewPartner) {
      const passwordHash = await hashSecret(input.owner.password);
      try {
        const partnerId = await db.transaction(async (tx) => {
          const now = clock.now();
          const [partner] = await tx
            .insert(travelPartners)
            .values({
              publicId: newPublicId(PUBLIC_ID_PREFIX.travelPartner),
              name: input.name,
              address: input.address,
              invoicingEnabled: false,
              createdAt: now,
              updatedAt: now,
            })
            .returning({ id: travelPartners.id, publicId: travelPartners.publicId });
          const [owner] = await tx
            .insert(users)
            .values({
              publicId: newPublicId(PUBLIC_ID_PREFIX.user),
              name: input.owner.name,
              email: input.owner.email,
              passwordHash,
              createdAt: now,
              updatedAt: now,
            })
            .returning({ id: users.id, publicId: users.publicId });
          if (partner === undefined || owner === undefined) throw new Error('partner was not written');
          await tx.insert(userRoles).values({ userId: owner.id, role: ROLES.ownerTravel, createdAt: now });
          await tx.insert(ownerTravelProfiles).values({ userId: owner.id, travelPartnerId: partner.id });
          await tx
            .insert(partnerOperatingProfiles)
            .values({ travelPartnerId: partner.id, createdAt: now, updatedAt: now });
          await recordAdminAction(
            tx,
            {
              adminUserId,
              action: 'partner.create',
              objectType: OBJECT_TYPES.partner,
              objectId: partner.publicId,
              reason: null,
              detail: { owner: owner.publicId, name: input.name },
            },
            now,
          );
          return partner.id;
        });
        return await view(partnerId);
      } catch (error) {
        if (isUniqueViolation(error)) throw fieldError('owner.email', ADMIN_TEXTS.emailTaken);
        throw error;
      }
    },

    setStatus: (adminUserId: number, partnerId: string, status: 'active' | 'inactive') =>
      change(adminUserId, partnerId, 'partner.status', () => ({ status })),

    setInvoicing: (adminUserId: number, partnerId: string, enabled: boolean) =>
      change(adminUserId, partnerId, 'partner.invoicing', (row, now) => ({
        invoicingEnabled: enabled,
        // Switching on bills what completes from now on, never what completed in trial mode.
        ...(enabled && !row.invoicingEnabled ? { invoicingSince: now } : {}),
      })),

    setPayoutRate: (adminUserId: number, partnerId: string, rate: number) =>
      change(adminUserId, partnerId, 'partner.payout_rate', () => ({ rateMultiplier: rate })),
  };
}
