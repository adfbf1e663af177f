import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Database } from '../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../db/public_id';
import {
  corridors,
  driverProfiles,
  LOCATION_KINDS,
  locations,
  ownerTravelProfiles,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  serviceZones,
  travelPartners,
  userRoles,
  users,
  vehicles,
  type OperatingWindow,
  type PaymentKind,
} from '../db/schema';
import { ROLES, type RoleKey } from '../http/roles';

/**
 * Serves both to create the partner and to find it again at the next start. Changing it on a
 * seeded database creates another partner, and that one gets no logins because the account emails
 * are already taken.
 */
export const QRIS_PARTNER_NAME = 'Cirebon Pasundan Trans';

/**
 * A login to be created with its partner. Only email, name, roles and phone reach the database;
 * the label is for listing the logins.
 */
export interface DemoPartnerAccount {
  email: string;
  name: string;
  label: string;
  roles: RoleKey[];
  phone: string;
}

/** The owner and driver of the second demo partner, the one that takes QRIS. */
export const QRIS_PARTNER_ACCOUNTS: readonly DemoPartnerAccount[] = [
  {
    email: 'owner2@ombira.id',
    name: 'Dedi Kurniawan',
    label: 'owner_travel (QRIS partner)',
    roles: [ROLES.ownerTravel],
    phone: '081234560004',
  },
  {
    email: 'driver2@ombira.id',
    name: 'Joko Prasetyo',
    label: 'driver (QRIS partner)',
    roles: [ROLES.driver],
    phone: '081234560005',
  },
];

export const MANUAL_PARTNER_NAME = 'Parahyangan Shuttle';

/**
 * The owner and drivers of the third demo partner, which answers its offers itself (no
 * automatic assignment): offers, crew assignment and merging can be walked with it.
 */
export const MANUAL_PARTNER_ACCOUNTS: readonly DemoPartnerAccount[] = [
  {
    email: 'owner3@ombira.id',
    name: 'Hendra Gunawan',
    label: 'owner_travel (manual)',
    roles: [ROLES.ownerTravel],
    phone: '081234560006',
  },
  {
    email: 'driver3@ombira.id',
    name: 'Rudi Hartono',
    label: 'driver (manual partner)',
    roles: [ROLES.driver],
    phone: '081234560007',
  },
  {
    email: 'driver4@ombira.id',
    name: 'Wawan Setiadi',
    label: 'driver (manual partner)',
    roles: [ROLES.driver],
    phone: '081234560008',
  },
];

/** Partners added next to the first one, each with its accounts. */
const EXTRA_PARTNERS: readonly {
  name: string;
  /**
   * Written when the partner is inserted; a partner that is already stored keeps the kind it has.
   */
  paymentKind: PaymentKind;
  accounts: readonly DemoPartnerAccount[];
}[] = [
  { name: QRIS_PARTNER_NAME, paymentKind: 'online', accounts: QRIS_PARTNER_ACCOUNTS },
  { name: MANUAL_PARTNER_NAME, paymentKind: 'offline', accounts: MANUAL_PARTNER_ACCOUNTS },
];

/** The corridor of the third partner, added where it is missing. */
const MANUAL_CORRIDOR = {
  name: 'Bandung – Jakarta',
  originArea: 'Bandung',
  destinationArea: 'Jakarta',
  from: 'Stasiun Bandung',
  to: 'Stasiun Gambir',
};

/** Service zones the owners may cover: a circle around each demo town. */
export const DEMO_ZONES: readonly { name: string; latitude: number; longitude: number; radiusKm: number }[] =
  [
    { name: 'Indramayu Kota', latitude: -6.3275, longitude: 108.3249, radiusKm: 25 },
    { name: 'Cirebon Raya', latitude: -6.7063, longitude: 108.557, radiusKm: 20 },
    { name: 'Bandung Raya', latitude: -6.9147, longitude: 107.6098, radiusKm: 25 },
    { name: 'Jakarta Pusat & Timur', latitude: -6.1862, longitude: 106.8341, radiusKm: 20 },
  ];

// Every day, both directions, the whole day: the demo partners take a trip at any window.
const ALL_DAY: OperatingWindow[] = [0, 1, 2, 3, 4, 5, 6].flatMap((day) =>
  (['outbound', 'return'] as const).map((direction) => ({
    day_of_week: day,
    direction,
    starts_at: '00:00',
    ends_at: '23:59',
    enabled: true,
  })),
);

/**
 * What seedOperations stores for one partner. Partner, base and corridors are plain strings looked
 * up at run time, so the compiler does not catch a misspelling.
 */
interface DemoOperator {
  partner: string;
  autoAssignment: boolean;
  paymentKind: PaymentKind;
  /**
   * Name of a service point; if no service point has it, the profile is stored with a null base.
   */
  base: string;
  /**
   * Used twice: as the minimum of the operating profile and as the minimum revenue of each
   * corridor the partner serves.
   */
  minimumTripRevenue: number;
  estimatedCostPerKm: number;
  maximumPickupDistanceKm: number;
  /**
   * Corridor names exactly as stored, with the spaced en dash; a plain hyphen would not match.
   */
  corridors: string[];
  vehicles: { brand: string; model: string; plateNumber: string; seatCapacity: number }[];
}

/**
 * The demo partners' operations. Cirebon – Bandung is served by the QRIS partner alone, the
 * other corridors by the cash partner alone, so which partner (and payment kind) a demo booking
 * gets follows from its corridor.
 */
export const DEMO_OPERATORS: readonly DemoOperator[] = [
  {
    partner: 'Ombira Trans Priangan',
    autoAssignment: true,
    paymentKind: 'offline',
    base: 'Terminal Indramayu',
    minimumTripRevenue: 100_000,
    estimatedCostPerKm: 1_500,
    // Stasiun Cirebon lies 63 km from its base by the road estimate (48 km as the crow flies).
    maximumPickupDistanceKm: 75,
    corridors: ['Indramayu – Jakarta', 'Indramayu – Bandung', 'Cirebon – Jakarta'],
    vehicles: [
      { brand: 'Toyota', model: 'HiAce Commuter', plateNumber: 'E 1234 AB', seatCapacity: 14 },
      { brand: 'Isuzu', model: 'Elf NLR Microbus', plateNumber: 'E 7021 KC', seatCapacity: 16 },
    ],
  },
  {
    partner: QRIS_PARTNER_NAME,
    autoAssignment: true,
    paymentKind: 'online',
    base: 'Terminal Harjamukti',
    minimumTripRevenue: 80_000,
    estimatedCostPerKm: 1_400,
    maximumPickupDistanceKm: 30,
    corridors: ['Cirebon – Bandung'],
    vehicles: [{ brand: 'Toyota', model: 'HiAce Premio', plateNumber: 'E 5678 CD', seatCapacity: 11 }],
  },
  {
    partner: MANUAL_PARTNER_NAME,
    autoAssignment: false,
    paymentKind: 'offline',
    base: 'Stasiun Bandung',
    minimumTripRevenue: 90_000,
    estimatedCostPerKm: 1_450,
    maximumPickupDistanceKm: 40,
    corridors: [MANUAL_CORRIDOR.name],
    vehicles: [
      { brand: 'Toyota', model: 'HiAce Commuter', plateNumber: 'D 1801 PS', seatCapacity: 14 },
      { brand: 'Isuzu', model: 'Elf NLR Microbus', plateNumber: 'D 1802 PS', seatCapacity: 16 },
    ],
  },
];

/**
 * The second partner with its owner and driver, the partners' operating profiles, corridors and
 * vehicles. Each part is added only where it is missing (a database seeded before these tables
 * existed gets them too); needs the demo partner and the corridors.
 */
export async function seedOperations(db: Database, passwordHash: string, now: Date): Promise<void> {
  // The first partner is only looked up here, as seedAccounts creates it together with the first
  // accounts.
  const [first] = await db
    .select({ id: travelPartners.id })
    .from(travelPartners)
    .where(eq(travelPartners.name, DEMO_OPERATORS[0]!.partner));
  // seedAccounts does nothing once there is any user, so a database with its own users may lack
  // the demo partner. Such a database gets none of the rows below, not even the extra partners or
  // the zones.
  if (first === undefined) return;

  // Partner ids by name. The operator loop reads them with a non-null assertion, so each partner
  // in DEMO_OPERATORS has to be either its first entry or listed in EXTRA_PARTNERS.
  const partnerIds = new Map([[DEMO_OPERATORS[0]!.partner, first.id]]);
  for (const extra of EXTRA_PARTNERS) {
    partnerIds.set(extra.name, await seedPartner(db, extra, passwordHash, now));
  }
  // Has to come before the corridors are read below: otherwise the corridor added here would be
  // absent from corridorRows and the third partner would get no route capability in this run.
  await seedCorridorAndZones(db, now);

  // Saved places of customers live in the same table, so the filter on kind keeps one with the
  // same name from being taken as a base.
  const points = await db
    .select({ id: locations.id, name: locations.name })
    .from(locations)
    .where(eq(locations.kind, LOCATION_KINDS.servicePoint));
  const corridorRows = await db.select({ id: corridors.id, name: corridors.name }).from(corridors);

  for (const operator of DEMO_OPERATORS) {
    const partnerId = partnerIds.get(operator.partner)!;
    const [profile] = await db
      .select({ one: sql`1` })
      .from(partnerOperatingProfiles)
      .where(eq(partnerOperatingProfiles.travelPartnerId, partnerId));
    // An existing profile is left untouched, so settings changed since the first seed survive a
    // restart.
    if (profile === undefined) {
      await db.insert(partnerOperatingProfiles).values({
        travelPartnerId: partnerId,
        baseLocationId: points.find((p) => p.name === operator.base)?.id ?? null,
        minimumTripRevenue: operator.minimumTripRevenue,
        estimatedCostPerKm: operator.estimatedCostPerKm,
        maximumPickupDistanceKm: operator.maximumPickupDistanceKm,
        autoAssignmentEnabled: operator.autoAssignment,
        windows: ALL_DAY,
        createdAt: now,
        updatedAt: now,
      });
    }
    // One capability row is enough to count as seeded. If the first partner has just one of its
    // three corridors, the other two are not added, and a corridor added to its list later does
    // not reach a database seeded before.
    const hasCapabilities =
      (
        await db
          .select({ one: sql`1` })
          .from(partnerRouteCapabilities)
          .where(eq(partnerRouteCapabilities.travelPartnerId, partnerId))
          .limit(1)
      ).length > 0;
    if (!hasCapabilities) {
      const served = corridorRows.filter((c) => operator.corridors.includes(c.name));
      // Drizzle throws on an insert with an empty list of values. With no matching corridor the
      // step is skipped, and the next run tries again.
      if (served.length > 0) {
        await db.insert(partnerRouteCapabilities).values(
          served.map((c) => ({
            travelPartnerId: partnerId,
            corridorId: c.id,
            minimumRevenue: operator.minimumTripRevenue,
            createdAt: now,
            updatedAt: now,
          })),
        );
      }
    }
    // Vehicles are compared plate by plate, unlike the capabilities. With E 1234 AB stored and E
    // 7021 KC absent, only the second is inserted; a demo vehicle whose row was deleted or whose
    // plate was changed is added again at the next run.
    const plates = operator.vehicles.map((v) => v.plateNumber);
    const present = await db
      .select({ plate: vehicles.plateNumber })
      .from(vehicles)
      .where(and(eq(vehicles.travelPartnerId, partnerId), inArray(vehicles.plateNumber, plates)));
    const missing = operator.vehicles.filter((v) => !present.some((p) => p.plate === v.plateNumber));
    // Nothing missing is the usual case after the first run, and the insert must not be given an
    // empty list.
    if (missing.length > 0) {
      await db.insert(vehicles).values(
        missing.map((v) => ({
          publicId: newPublicId(PUBLIC_ID_PREFIX.vehicle),
          travelPartnerId: partnerId,
          ...v,
          createdAt: now,
          updatedAt: now,
        })),
      );
    }
  }
}

/**
 * Returns the id of the partner with this name, creating it and its logins if there is none.
 */
async function seedPartner(
  db: Database,
  extra: (typeof EXTRA_PARTNERS)[number],
  passwordHash: string,
  now: Date,
): Promise<number> {
  const [found] = await db
    .select({ id: travelPartners.id })
    .from(travelPartners)
    .where(eq(travelPartners.name, extra.name));
  // A partner that is found is taken as complete: its accounts are not looked at, so a deleted
  // owner or driver does not come back.
  if (found !== undefined) return found.id;
  const [partner] = await db
    .insert(travelPartners)
    .values({
      publicId: newPublicId(PUBLIC_ID_PREFIX.travelPartner),
      name: extra.name,
      paymentKind: extra.paymentKind,
      createdAt: now,
      updatedAt: now,
    })
    .returning({ id: travelPartners.id });
  // A throw here or for a user below rolls back the transaction opened by seedDemoData. That
  // matters because a partner left behind without its accounts would be found by name next time
  // and not be completed.
  if (partner === undefined) throw new Error(`demo partner ${extra.name} was not created`);
  for (const account of extra.accounts) {
    const [taken] = await db.select({ id: users.id }).from(users).where(eq(users.email, account.email));
    // A user who already has this email is left as is, with no role or profile added and the
    // password unchanged. The remaining accounts are still created.
    if (taken !== undefined) continue;
    const [user] = await db
      .insert(users)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.user),
        name: account.name,
        email: account.email,
        passwordHash,
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: users.id });
    if (user === undefined) throw new Error(`demo user ${account.email} was not created`);
    for (const role of account.roles) {
      await db.insert(userRoles).values({ userId: user.id, role, createdAt: now });
      // One object fits both profile tables, which take the same three columns here. A role other
      // than owner or driver would get its userRoles row but no profile.
      const profile = { userId: user.id, travelPartnerId: partner.id, phone: account.phone };
      if (role === ROLES.ownerTravel) await db.insert(ownerTravelProfiles).values(profile);
      if (role === ROLES.driver) await db.insert(driverProfiles).values(profile);
    }
  }
  return partner.id;
}

/**
 * Corridor and zones are checked separately, so either can be added when the other is already
 * there.
 */
async function seedCorridorAndZones(db: Database, now: Date): Promise<void> {
  const [corridor] = await db
    .select({ id: corridors.id })
    .from(corridors)
    .where(eq(corridors.name, MANUAL_CORRIDOR.name));
  if (corridor === undefined) {
    // Both ends are fetched in one query that returns rows in no set order, hence the search by
    // name below. An end that is not found becomes null and the corridor is stored all the same.
    const ends = await db
      .select({ id: locations.id, name: locations.name })
      .from(locations)
      .where(
        and(
          eq(locations.kind, LOCATION_KINDS.servicePoint),
          inArray(locations.name, [MANUAL_CORRIDOR.from, MANUAL_CORRIDOR.to]),
        ),
      );
    await db.insert(corridors).values({
      publicId: newPublicId(PUBLIC_ID_PREFIX.corridor),
      name: MANUAL_CORRIDOR.name,
      originArea: MANUAL_CORRIDOR.originArea,
      destinationArea: MANUAL_CORRIDOR.destinationArea,
      originLocationId: ends.find((e) => e.name === MANUAL_CORRIDOR.from)?.id ?? null,
      destinationLocationId: ends.find((e) => e.name === MANUAL_CORRIDOR.to)?.id ?? null,
      createdAt: now,
      updatedAt: now,
    });
  }
  // Any zone at all, also one that is not from the list, stops all the demo zones from being
  // added.
  const [zone] = await db.select({ id: serviceZones.id }).from(serviceZones).limit(1);
  if (zone === undefined) {
    await db.insert(serviceZones).values(
      DEMO_ZONES.map((z) => ({
        publicId: newPublicId(PUBLIC_ID_PREFIX.zone),
        name: z.name,
        centerLatitude: z.latitude,
        centerLongitude: z.longitude,
        radiusKm: z.radiusKm,
        createdAt: now,
        updatedAt: now,
      })),
    );
  }
}
