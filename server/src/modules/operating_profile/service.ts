/*
 * Reads and replaces a travel partner's operating profile in the database, and lists the places,
 * zones and corridors a profile may name. Callers know these by public id; save looks up the
 * internal row ids, which stay inside the service. The profile is spread over one settings row per
 * partner plus link rows for zones and corridors, which profile gathers and operationalMap extends
 * with corridor end points. A save first resolves and checks the ids, then writes the three tables
 * in one transaction.
 */
import { and, asc, eq, inArray, notInArray } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import {
  corridors,
  LOCATION_KINDS,
  locations,
  partnerCoverageZones,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  serviceZones,
  travelPartners,
  type OperatingWindow,
} from '../../db/schema';
import { validationFailed, type FieldErrors } from '../../http/errors';

export const PROFILE_TEXTS = {
  baseUnknown: 'Lokasi pool tidak ditemukan.',
  zoneUnknown: 'Zona layanan tidak ditemukan.',
  corridorUnknown: 'Koridor rute tidak ditemukan.',
} as const;

/**
 * What save writes. The ids are public ones. Ranges, formats and repeats are not checked again by
 * save, so a caller has to validate them first. The order of coverageZones is stored as a
 * position; routeCapabilities have none.
 */
export interface ProfileInput {
  baseLocationId: string | null;
  status: string;
  minimumTripRevenue: number;
  estimatedCostPerKm: number;
  maximumPickupDistanceKm: number;
  maximumDetourKm: number;
  poolingEnabled: boolean;
  guaranteedEnabled: boolean;
  privateEnabled: boolean;
  autoAssignmentEnabled: boolean;
  windows: OperatingWindow[];
  coverageZones: { zoneId: string; coverageType: string }[];
  routeCapabilities: {
    corridorId: string;
    minimumRevenue: number;
    outboundEnabled: boolean;
    returnEnabled: boolean;
    status: string;
  }[];
}

/**
 * Answers for a partner that has no saved profile yet. Reading does not write them, so changing a
 * value here changes what such a partner sees until a first save stores real settings.
 */
const DEFAULTS = {
  status: 'active',
  minimumTripRevenue: 0,
  estimatedCostPerKm: 0,
  maximumPickupDistanceKm: 15,
  maximumDetourKm: 20,
  poolingEnabled: true,
  guaranteedEnabled: false,
  privateEnabled: false,
  autoAssignmentEnabled: true,
  windows: [] as OperatingWindow[],
};

export type OperatingProfileService = ReturnType<typeof createOperatingProfileService>;

/**
 * The operating profile that the matching reads (see the trips' ranking): base, revenue and
 * cost, distances, hours, services, coverage zones and served corridors. A save replaces the
 * whole profile in one transaction; the next matching run reads it.
 */
export function createOperatingProfileService({ db, clock }: { db: Database; clock: Clock }) {
  return {
    async profile(partnerId: number) {
      // Four independent reads run together; destructuring an empty result yields undefined
      // instead of failing. The base uses a left join so that a profile without a base still comes
      // back. Zones come in their saved order, corridors by row id, which a later save leaves
      // unchanged for corridors that stay.
      const [[partner], [profile], zones, capabilities] = await Promise.all([
        db
          .select({ id: travelPartners.publicId, name: travelPartners.name })
          .from(travelPartners)
          .where(eq(travelPartners.id, partnerId)),
        db
          .select({ profile: partnerOperatingProfiles, base: locations })
          .from(partnerOperatingProfiles)
          .leftJoin(locations, eq(locations.id, partnerOperatingProfiles.baseLocationId))
          .where(eq(partnerOperatingProfiles.travelPartnerId, partnerId)),
        db
          .select({ link: partnerCoverageZones, zone: serviceZones })
          .from(partnerCoverageZones)
          .innerJoin(serviceZones, eq(serviceZones.id, partnerCoverageZones.zoneId))
          .where(eq(partnerCoverageZones.travelPartnerId, partnerId))
          .orderBy(asc(partnerCoverageZones.position)),
        db
          .select({ capability: partnerRouteCapabilities, corridor: corridors })
          .from(partnerRouteCapabilities)
          .innerJoin(corridors, eq(corridors.id, partnerRouteCapabilities.corridorId))
          .where(eq(partnerRouteCapabilities.travelPartnerId, partnerId))
          .orderBy(asc(partnerRouteCapabilities.id)),
      ]);
      const p = profile?.profile ?? DEFAULTS;
      const base = profile?.base ?? null;
      return {
        travel_partner: partner ?? null,
        base_location:
          base === null
            ? null
            : { id: base.publicId, name: base.name, latitude: base.latitude, longitude: base.longitude },
        status: p.status,
        minimum_trip_revenue: p.minimumTripRevenue,
        estimated_cost_per_km: p.estimatedCostPerKm,
        maximum_pickup_distance_km: p.maximumPickupDistanceKm,
        maximum_detour_km: p.maximumDetourKm,
        pooling_enabled: p.poolingEnabled,
        guaranteed_enabled: p.guaranteedEnabled,
        private_enabled: p.privateEnabled,
        auto_assignment_enabled: p.autoAssignmentEnabled,
        windows: p.windows,
        coverage_zones: zones.map(({ link, zone }) => ({
          zone_id: zone.publicId,
          name: zone.name,
          coverage_type: link.coverageType,
          center: { latitude: zone.centerLatitude, longitude: zone.centerLongitude },
          radius_km: zone.radiusKm,
        })),
        route_capabilities: capabilities.map(({ capability, corridor }) => ({
          corridor_id: corridor.publicId,
          name: corridor.name,
          minimum_revenue: capability.minimumRevenue,
          outbound_enabled: capability.outboundEnabled,
          return_enabled: capability.returnEnabled,
          status: capability.status,
        })),
      };
    },

    /** The owner's coverage map: his zones, the corridors he serves and his base. */
    async operationalMap(partnerId: number) {
      // Needs `this`, so operationalMap has to be called on the service object; a detached copy of
      // the method would fail here.
      const p = await this.profile(partnerId);
      // The corridors are read again because profile's answer does not carry the location ids of
      // their end points. Inactive capabilities stay in, marked by their status.
      const served = await db
        .select({ corridor: corridors, capability: partnerRouteCapabilities })
        .from(partnerRouteCapabilities)
        .innerJoin(corridors, eq(corridors.id, partnerRouteCapabilities.corridorId))
        .where(eq(partnerRouteCapabilities.travelPartnerId, partnerId))
        .orderBy(asc(partnerRouteCapabilities.id));
      // Null ends are dropped here so that the lookup gets real ids only. A location shared by
      // several corridors may be listed more than once, which does not change the result of IN.
      const endIds = served.flatMap(({ corridor: c }) =>
        [c.originLocationId, c.destinationLocationId].filter((id): id is number => id !== null),
      );
      const ends = new Map(
        (endIds.length === 0
          ? []
          : await db.select().from(locations).where(inArray(locations.id, endIds))
        ).map((l) => [l.id, { latitude: l.latitude, longitude: l.longitude, name: l.name }]),
      );
      return {
        zones: p.coverage_zones.map((z) => ({
          id: z.zone_id,
          name: z.name,
          coverage_type: z.coverage_type,
          center: z.center,
          radius_km: z.radius_km,
        })),
        // A corridor without both end points cannot be drawn and is left out.
        corridors: served.flatMap(({ corridor: c, capability }) => {
          const origin = c.originLocationId === null ? undefined : ends.get(c.originLocationId);
          const destination =
            c.destinationLocationId === null ? undefined : ends.get(c.destinationLocationId);
          // Returning an empty or one-element array lets flatMap filter and convert in one pass:
          // of three served corridors, one of them without a destination, two reach the map, while
          // profile still lists all three.
          return origin === undefined || destination === undefined
            ? []
            : [{ id: c.publicId, name: c.name, status: capability.status, origin, destination }];
        }),
        base_location: p.base_location,
      };
    },

    async options() {
      // The filters match those in save, so a choice offered here is accepted there as long as its
      // row stays active.
      const [points, zones, corridorRows] = await Promise.all([
        db
          .select()
          .from(locations)
          .where(and(eq(locations.kind, LOCATION_KINDS.servicePoint), eq(locations.status, 'active')))
          .orderBy(asc(locations.city), asc(locations.name)),
        db
          .select()
          .from(serviceZones)
          .where(eq(serviceZones.status, 'active'))
          .orderBy(asc(serviceZones.name)),
        db.select().from(corridors).where(eq(corridors.status, 'active')).orderBy(asc(corridors.name)),
      ]);
      return {
        locations: points.map((l) => ({ id: l.publicId, name: l.name, city: l.city })),
        zones: zones.map((z) => ({
          id: z.publicId,
          name: z.name,
          center: { latitude: z.centerLatitude, longitude: z.centerLongitude },
          radius_km: z.radiusKm,
        })),
        corridors: corridorRows.map((c) => ({
          id: c.publicId,
          name: c.name,
          origin: c.originArea,
          destination: c.destinationArea,
        })),
      };
    },

    /** Replaces the profile; ids that name no active base, zone or corridor are field errors. */
    async save(partnerId: number, input: ProfileInput): Promise<void> {
      const zoneIds = input.coverageZones.map((z) => z.zoneId);
      const corridorIds = input.routeCapabilities.map((c) => c.corridorId);
      // Public ids are resolved to internal ones under the active filter, so an id whose row has
      // become inactive counts as unknown, even if the partner's stored profile still uses it. A
      // null base or an empty list skips its query and gives no rows.
      const [base, zones, corridorRows] = await Promise.all([
        input.baseLocationId === null
          ? Promise.resolve([])
          : db
              .select({ id: locations.id })
              .from(locations)
              .where(
                and(
                  eq(locations.publicId, input.baseLocationId),
                  eq(locations.kind, LOCATION_KINDS.servicePoint),
                  eq(locations.status, 'active'),
                ),
              ),
        zoneIds.length === 0
          ? Promise.resolve([])
          : db
              .select({ id: serviceZones.id, publicId: serviceZones.publicId })
              .from(serviceZones)
              .where(and(inArray(serviceZones.publicId, zoneIds), eq(serviceZones.status, 'active'))),
        corridorIds.length === 0
          ? Promise.resolve([])
          : db
              .select({ id: corridors.id, publicId: corridors.publicId })
              .from(corridors)
              .where(and(inArray(corridors.publicId, corridorIds), eq(corridors.status, 'active'))),
      ]);
      // Errors are collected before throwing, so one response can name up to three bad fields at
      // once.
      const errors: FieldErrors = {};
      if (input.baseLocationId !== null && base.length === 0)
        errors['base_location_id'] = [PROFILE_TEXTS.baseUnknown];
      // IN returns a matching row once however often its id is listed, so the count is compared
      // with the distinct ids. With [a, b, b] two rows are expected; if b is inactive, one row
      // comes back and 1 !== 2 reports the field.
      if (zones.length !== new Set(zoneIds).size) errors['coverage_zones'] = [PROFILE_TEXTS.zoneUnknown];
      if (corridorRows.length !== new Set(corridorIds).size) {
        errors['route_capabilities'] = [PROFILE_TEXTS.corridorUnknown];
      }
      // Thrown before the transaction opens, so a refused save changes nothing.
      if (Object.keys(errors).length > 0) throw validationFailed(errors);
      // The count checks above ensure an entry for each requested id, which is what the non-null
      // assertions in the transaction rest on.
      const zoneOf = new Map(zones.map((z) => [z.publicId, z.id]));
      const corridorOf = new Map(corridorRows.map((c) => [c.publicId, c.id]));

      await db.transaction(async (tx) => {
        const now = clock.now();
        // Shared by the insert and the update. createdAt is not among the values, so an update
        // keeps the time of the first save.
        const values = {
          baseLocationId: base[0]?.id ?? null,
          status: input.status,
          minimumTripRevenue: input.minimumTripRevenue,
          estimatedCostPerKm: input.estimatedCostPerKm,
          maximumPickupDistanceKm: input.maximumPickupDistanceKm,
          maximumDetourKm: input.maximumDetourKm,
          poolingEnabled: input.poolingEnabled,
          guaranteedEnabled: input.guaranteedEnabled,
          privateEnabled: input.privateEnabled,
          autoAssignmentEnabled: input.autoAssignmentEnabled,
          windows: input.windows,
          updatedAt: now,
        };
        await tx
          .insert(partnerOperatingProfiles)
          .values({ travelPartnerId: partnerId, ...values, createdAt: now })
          .onConflictDoUpdate({ target: partnerOperatingProfiles.travelPartnerId, set: values });
        // Zone links are removed and written anew, so their positions run from 0 in the order of
        // the input and their createdAt is that of the latest save.
        await tx.delete(partnerCoverageZones).where(eq(partnerCoverageZones.travelPartnerId, partnerId));
        // Drizzle throws on an insert with an empty value list, so an empty selection stops at the
        // delete.
        if (input.coverageZones.length > 0) {
          await tx.insert(partnerCoverageZones).values(
            input.coverageZones.map((z, position) => ({
              travelPartnerId: partnerId,
              zoneId: zoneOf.get(z.zoneId)!,
              coverageType: z.coverageType,
              position,
              createdAt: now,
            })),
          );
        }
        const kept = input.routeCapabilities.map((c) => corridorOf.get(c.corridorId)!);
        // Only corridors no longer named are deleted; the others are updated below and keep their
        // id and createdAt. With 3, 5 and 8 stored and 5 and 9 sent, 3 and 8 go, 5 is updated and
        // 9 is inserted. When nothing is kept, and() ignores the undefined condition and the
        // partner filter stands alone, so the partner's corridors are all removed.
        await tx
          .delete(partnerRouteCapabilities)
          .where(
            and(
              eq(partnerRouteCapabilities.travelPartnerId, partnerId),
              kept.length === 0 ? undefined : notInArray(partnerRouteCapabilities.corridorId, kept),
            ),
          );
        for (const c of input.routeCapabilities) {
          const row = {
            minimumRevenue: c.minimumRevenue,
            outboundEnabled: c.outboundEnabled,
            returnEnabled: c.returnEnabled,
            status: c.status,
            updatedAt: now,
          };
          // Partner and corridor together identify a row, so the conflict target needs a unique
          // index on that pair.
          await tx
            .insert(partnerRouteCapabilities)
            .values({
              travelPartnerId: partnerId,
              corridorId: corridorOf.get(c.corridorId)!,
              ...row,
              createdAt: now,
            })
            .onConflictDoUpdate({
              target: [partnerRouteCapabilities.travelPartnerId, partnerRouteCapabilities.corridorId],
              set: row,
            });
        }
      });
    },
  };
}
