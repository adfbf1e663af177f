import { and, asc, eq, inArray, isNull, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { isUniqueViolation } from '../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import {
  accessTokens,
  driverProfiles,
  feeInvoices,
  LOCATION_KINDS,
  locations,
  ownerTravelProfiles,
  serviceTrips,
  travelPartners,
  userRoles,
  users,
  vehicles,
} from '../../db/schema';
import { fieldError, HttpError, notFound } from '../../http/errors';
import { ROLES } from '../../http/roles';
import { hashSecret } from '../accounts/secrets';
import { OPEN_TRIP_STATUSES, TRIP_STATUSES } from '../trips/lifecycle';
import { TtlCache } from '../../ttl_cache';
import { locationView, lockPartnersDriver, lockPartnersVehicle, PARTNER_TEXTS } from './shared';
import { createTimetables } from './timetables';

export { PARTNER_TEXTS, WEEKDAY_NAMES, type RouteInput } from './shared';

/** Trips that still need their driver and vehicle: not started, running or arriving. */
const HOLDING_TRIPS = [
  ...OPEN_TRIP_STATUSES,
  TRIP_STATUSES.inProgress,
  TRIP_STATUSES.awaitingCustomerCompletion,
];

/**
 * Details for a new driver account. The password arrives in plain form, and createDriver stores
 * nothing but its hash.
 */
export interface DriverInput {
  name: string;
  email: string;
  password: string;
  phone: string | null;
  licenseNumber: string | null;
}

/**
 * Details for a new or returning vehicle. A null model is stored as an empty string and turned
 * back into null on the way out, and capacity is written to the seatCapacity column.
 */
export interface VehicleInput {
  plateNumber: string;
  brand: string;
  model: string | null;
  capacity: number;
  year: number | null;
}

/**
 * Without ownerPartners the service still works, but partnerOf then queries the database on every
 * call.
 */
export interface PartnersDeps {
  db: Database;
  clock: Clock;
  /** Drops what the accounts service keeps of a user whose roles changed. */
  forgetUser: (userId: number) => void;
  /** Owner account → partner, shared with the trips service (an owner's partner never changes). */
  ownerPartners?: TtlCache<number, number>;
  /** How long the service points are reused (see the README's Caching). */
  cacheMs?: number;
}

export type PartnersService = ReturnType<typeof createPartnersService>;

/**
 * The transaction handle, taken from the callback parameter of Database.transaction. Helpers that
 * accept it run inside the caller's transaction and see its uncommitted writes and locks.
 */
type Tx = Parameters<Parameters<Database['transaction']>[0]>[0];

/** The owner's own partner: its profile, drivers, vehicles and routes. */
export function createPartnersService({ db, clock, forgetUser, ownerPartners, cacheMs = 0 }: PartnersDeps) {
  const points = new TtlCache<0, ReturnType<typeof locationView>[]>(clock, cacheMs, 1);

  async function partnerOf(ownerUserId: number, on: Database | Tx = db): Promise<number> {
    const known = on === db ? ownerPartners?.get(ownerUserId) : undefined;
    if (known !== undefined) return known;
    const [row] = await on
      .select({ partnerId: ownerTravelProfiles.travelPartnerId })
      .from(ownerTravelProfiles)
      .where(eq(ownerTravelProfiles.userId, ownerUserId));
    if (row === undefined) throw notFound(PARTNER_TEXTS.partnerUnknown);
    ownerPartners?.set(ownerUserId, row.partnerId);
    return row.partnerId;
  }

  async function holdsOpenTrip(tx: Tx, column: 'driver' | 'vehicle', id: number): Promise<boolean> {
    const [row] = await tx
      .select({ id: serviceTrips.id })
      .from(serviceTrips)
      .where(
        and(
          column === 'driver' ? eq(serviceTrips.driverUserId, id) : eq(serviceTrips.vehicleId, id),
          inArray(serviceTrips.status, HOLDING_TRIPS),
        ),
      )
      .limit(1);
    return row !== undefined;
  }

  const timetables = createTimetables({ db, clock, partnerOf: (ownerUserId) => partnerOf(ownerUserId) });

  return {
    partnerOf,
    ...timetables,

    /** The service points changed (an admin added one): the route dialog lists them afresh. */
    forgetServicePoints: () => points.clear(),

    async partner(ownerUserId: number) {
      const partnerId = await partnerOf(ownerUserId);
      // One statement: on the embedded database every query costs a turn of the event loop.
      const [partner] = await db
        .select({
          row: travelPartners,
          drivers: sql<number>`(select count(*)::int from ${driverProfiles}
            where ${driverProfiles.travelPartnerId} = ${partnerId} and ${driverProfiles.removedAt} is null)`,
          vehicles: sql<number>`(select count(*)::int from ${vehicles}
            where ${vehicles.travelPartnerId} = ${partnerId} and ${vehicles.removedAt} is null)`,
          unpaidCount: sql<number>`(select count(*)::int from ${feeInvoices}
            where ${feeInvoices.travelPartnerId} = ${partnerId} and ${feeInvoices.status} = 'unpaid')`,
          unpaidTotal: sql<number>`(select coalesce(sum(${feeInvoices.amount}), 0)::int from ${feeInvoices}
            where ${feeInvoices.travelPartnerId} = ${partnerId} and ${feeInvoices.status} = 'unpaid')`,
        })
        .from(travelPartners)
        .where(eq(travelPartners.id, partnerId));
      if (partner === undefined) throw notFound(PARTNER_TEXTS.partnerUnknown);
      const { row } = partner;
      return {
        id: row.publicId,
        name: row.name,
        status: row.status,
        phone: row.phone,
        address: row.address,
        drivers_count: partner.drivers,
        vehicles_count: partner.vehicles,
        is_test: row.isTest,
        rate_multiplier: row.rateMultiplier,
        invoicing_enabled: row.invoicingEnabled,
        unpaid_invoices_count: partner.unpaidCount,
        unpaid_invoices_total: partner.unpaidTotal,
      };
    },

    async drivers(ownerUserId: number) {
      const partnerId = await partnerOf(ownerUserId);
      const rows = await db
        .select({
          user: { publicId: users.publicId, name: users.name, email: users.email },
          profile: {
            status: driverProfiles.status,
            phone: driverProfiles.phone,
            licenseNumber: driverProfiles.licenseNumber,
          },
        })
        .from(driverProfiles)
        .innerJoin(users, eq(users.id, driverProfiles.userId))
        .where(and(eq(driverProfiles.travelPartnerId, partnerId), isNull(driverProfiles.removedAt)))
        .orderBy(asc(users.name), asc(users.id));
      return rows.map(({ user, profile }) => ({
        id: user.publicId,
        name: user.name,
        email: user.email,
        status: profile.status,
        phone: profile.phone,
        license_number: profile.licenseNumber,
      }));
    },

    /** A driver account of the partner: it signs in to the driver workspace with this password. */
    async createDriver(ownerUserId: number, input: DriverInput) {
      const partnerId = await partnerOf(ownerUserId);
      const passwordHash = await hashSecret(input.password);
      const now = clock.now();
      const publicId = newPublicId(PUBLIC_ID_PREFIX.user);
      try {
        await db.transaction(async (tx) => {
          const [user] = await tx
            .insert(users)
            .values({
              publicId,
              name: input.name,
              email: input.email,
              passwordHash,
              createdAt: now,
              updatedAt: now,
            })
            .returning({ id: users.id });
          if (user === undefined) throw new Error('driver account was not written');
          await tx.insert(userRoles).values({ userId: user.id, role: ROLES.driver, createdAt: now });
          await tx.insert(driverProfiles).values({
            userId: user.id,
            travelPartnerId: partnerId,
            phone: input.phone,
            licenseNumber: input.licenseNumber,
          });
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw fieldError('email', PARTNER_TEXTS.emailTaken);
        throw error;
      }
      return {
        id: publicId,
        name: input.name,
        email: input.email,
        status: 'active',
        phone: input.phone,
        license_number: input.licenseNumber,
      };
    },

    /**
     * Hides the driver from the partner and ends his access (role and sessions), keeping the
     * account for the history of his past trips; refused while he holds a trip that is not over.
     */
    async removeDriver(ownerUserId: number, driverPublicId: string): Promise<void> {
      const userId = await db.transaction(async (tx) => {
        const partnerId = await partnerOf(ownerUserId, tx);
        const driver = await lockPartnersDriver(tx, partnerId, driverPublicId);
        if (driver === undefined) throw notFound(PARTNER_TEXTS.driverUnknown);
        if (await holdsOpenTrip(tx, 'driver', driver.id))
          throw new HttpError(422, PARTNER_TEXTS.driverOnTrip);
        const now = clock.now();
        await tx
          .update(driverProfiles)
          .set({ removedAt: now, status: 'inactive' })
          .where(eq(driverProfiles.userId, driver.id));
        await tx
          .delete(userRoles)
          .where(and(eq(userRoles.userId, driver.id), eq(userRoles.role, ROLES.driver)));
        await tx
          .update(accessTokens)
          .set({ revokedAt: now })
          .where(and(eq(accessTokens.userId, driver.id), isNull(accessTokens.revokedAt)));
        return driver.id;
      });
      forgetUser(userId);
    },

    async vehicles(ownerUserId: number) {
      const partnerId = await partnerOf(ownerUserId);
      const rows = await db
        .select({
          publicId: vehicles.publicId,
          plateNumber: vehicles.plateNumber,
          brand: vehicles.brand,
          model: vehicles.model,
          year: vehicles.year,
          seatCapacity: vehicles.seatCapacity,
          status: vehicles.status,
        })
        .from(vehicles)
        .where(and(eq(vehicles.travelPartnerId, partnerId), isNull(vehicles.removedAt)))
        .orderBy(asc(vehicles.plateNumber));
      return rows.map((v) => ({
        id: v.publicId,
        plate_number: v.plateNumber,
        brand: v.brand,
        model: v.model === '' ? null : v.model,
        year: v.year,
        capacity: v.seatCapacity,
        status: v.status,
      }));
    },

    /**
     * Adds a vehicle; the plate of a vehicle this partner removed earlier brings that vehicle back
     * with the new details (plates are unique across partners, and past trips keep naming it).
     */
    async createVehicle(ownerUserId: number, input: VehicleInput) {
      const partnerId = await partnerOf(ownerUserId);
      const now = clock.now();
      const values = {
        brand: input.brand,
        model: input.model ?? '',
        seatCapacity: input.capacity,
        year: input.year,
        status: 'active',
        updatedAt: now,
      };
      const row = await db.transaction(async (tx) => {
        const [existing] = await tx
          .select()
          .from(vehicles)
          .where(eq(vehicles.plateNumber, input.plateNumber))
          .for('update');
        if (existing !== undefined) {
          if (existing.travelPartnerId !== partnerId || existing.removedAt === null) {
            throw fieldError('plate_number', PARTNER_TEXTS.plateTaken);
          }
          const [restored] = await tx
            .update(vehicles)
            .set({ ...values, removedAt: null })
            .where(eq(vehicles.id, existing.id))
            .returning();
          return restored!;
        }
        try {
          const [inserted] = await tx
            .insert(vehicles)
            .values({
              publicId: newPublicId(PUBLIC_ID_PREFIX.vehicle),
              travelPartnerId: partnerId,
              plateNumber: input.plateNumber,
              ...values,
              createdAt: now,
            })
            .returning();
          return inserted!;
        } catch (error) {
          if (isUniqueViolation(error)) throw fieldError('plate_number', PARTNER_TEXTS.plateTaken);
          throw error;
        }
      });
      return {
        id: row.publicId,
        plate_number: row.plateNumber,
        brand: row.brand,
        model: row.model === '' ? null : row.model,
        year: row.year,
        capacity: row.seatCapacity,
        status: row.status,
      };
    },

    /** Hides the vehicle, keeping it for the history of past trips; refused while a trip holds it. */
    async removeVehicle(ownerUserId: number, vehiclePublicId: string): Promise<void> {
      await db.transaction(async (tx) => {
        const partnerId = await partnerOf(ownerUserId, tx);
        const vehicle = await lockPartnersVehicle(tx, partnerId, vehiclePublicId);
        if (vehicle === undefined) throw notFound(PARTNER_TEXTS.vehicleUnknown);
        if (await holdsOpenTrip(tx, 'vehicle', vehicle.id))
          throw new HttpError(422, PARTNER_TEXTS.vehicleOnTrip);
        const now = clock.now();
        await tx
          .update(vehicles)
          .set({ removedAt: now, status: 'inactive', updatedAt: now })
          .where(eq(vehicles.id, vehicle.id));
      });
    },

    /** The active service points, from which routes are built. */
    async servicePoints() {
      const kept = points.get(0);
      if (kept !== undefined) return kept;
      const rows = await db
        .select()
        .from(locations)
        .where(and(eq(locations.kind, LOCATION_KINDS.servicePoint), eq(locations.status, 'active')))
        .orderBy(asc(locations.city), asc(locations.name));
      const list = rows.map(locationView);
      points.set(0, list);
      return list;
    },
  };
}
