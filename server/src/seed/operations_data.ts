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
  travelPartners,
  userRoles,
  users,
  vehicles,
  type OperatingWindow,
  type PaymentKind,
} from '../db/schema';
import { ROLES, type RoleKey } from '../http/roles';

export const QRIS_PARTNER_NAME = 'Cirebon Pasundan Trans';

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

interface DemoOperator {
  partner: string;
  paymentKind: PaymentKind;
  base: string;
  minimumTripRevenue: number;
  estimatedCostPerKm: number;
  maximumPickupDistanceKm: number;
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
    paymentKind: 'offline',
    base: 'Terminal Indramayu',
    minimumTripRevenue: 100_000,
    estimatedCostPerKm: 1_500,
    maximumPickupDistanceKm: 60,
    corridors: ['Indramayu – Jakarta', 'Indramayu – Bandung', 'Cirebon – Jakarta'],
    vehicles: [
      { brand: 'Toyota', model: 'HiAce Commuter', plateNumber: 'E 1234 AB', seatCapacity: 14 },
      { brand: 'Isuzu', model: 'Elf NLR Microbus', plateNumber: 'E 7021 KC', seatCapacity: 16 },
    ],
  },
  {
    partner: QRIS_PARTNER_NAME,
    paymentKind: 'online',
    base: 'Terminal Harjamukti',
    minimumTripRevenue: 80_000,
    estimatedCostPerKm: 1_400,
    maximumPickupDistanceKm: 30,
    corridors: ['Cirebon – Bandung'],
    vehicles: [{ brand: 'Toyota', model: 'HiAce Premio', plateNumber: 'E 5678 CD', seatCapacity: 11 }],
  },
];

/**
 * The second partner with its owner and driver, the partners' operating profiles, corridors and
 * vehicles. Each part is added only where it is missing (a database seeded before these tables
 * existed gets them too); needs the demo partner and the corridors.
 */
export async function seedOperations(db: Database, passwordHash: string, now: Date): Promise<void> {
  const [first] = await db
    .select({ id: travelPartners.id })
    .from(travelPartners)
    .where(eq(travelPartners.name, DEMO_OPERATORS[0]!.partner));
  if (first === undefined) return;

  let [qris] = await db
    .select({ id: travelPartners.id })
    .from(travelPartners)
    .where(eq(travelPartners.name, QRIS_PARTNER_NAME));
  if (qris === undefined) {
    [qris] = await db
      .insert(travelPartners)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.travelPartner),
        name: QRIS_PARTNER_NAME,
        paymentKind: 'online',
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: travelPartners.id });
    if (qris === undefined) throw new Error('QRIS demo partner was not created');
    for (const account of QRIS_PARTNER_ACCOUNTS) {
      const [taken] = await db.select({ id: users.id }).from(users).where(eq(users.email, account.email));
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
        const profile = { userId: user.id, travelPartnerId: qris.id, phone: account.phone };
        if (role === ROLES.ownerTravel) await db.insert(ownerTravelProfiles).values(profile);
        if (role === ROLES.driver) await db.insert(driverProfiles).values(profile);
      }
    }
  }
  const partnerIds = new Map([
    [DEMO_OPERATORS[0]!.partner, first.id],
    [QRIS_PARTNER_NAME, qris.id],
  ]);

  const points = await db
    .select({ id: locations.id, name: locations.name })
    .from(locations)
    .where(eq(locations.kind, LOCATION_KINDS.servicePoint));
  const corridorRows = await db.select({ id: corridors.id, name: corridors.name }).from(corridors);
  const hasCapabilities =
    (
      await db
        .select({ one: sql`1` })
        .from(partnerRouteCapabilities)
        .limit(1)
    ).length > 0;

  for (const operator of DEMO_OPERATORS) {
    const partnerId = partnerIds.get(operator.partner)!;
    const [profile] = await db
      .select({ one: sql`1` })
      .from(partnerOperatingProfiles)
      .where(eq(partnerOperatingProfiles.travelPartnerId, partnerId));
    if (profile === undefined) {
      await db.insert(partnerOperatingProfiles).values({
        travelPartnerId: partnerId,
        baseLocationId: points.find((p) => p.name === operator.base)?.id ?? null,
        minimumTripRevenue: operator.minimumTripRevenue,
        estimatedCostPerKm: operator.estimatedCostPerKm,
        maximumPickupDistanceKm: operator.maximumPickupDistanceKm,
        autoAssignmentEnabled: true,
        windows: ALL_DAY,
        createdAt: now,
        updatedAt: now,
      });
    }
    if (!hasCapabilities) {
      const served = corridorRows.filter((c) => operator.corridors.includes(c.name));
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
    const plates = operator.vehicles.map((v) => v.plateNumber);
    const present = await db
      .select({ plate: vehicles.plateNumber })
      .from(vehicles)
      .where(and(eq(vehicles.travelPartnerId, partnerId), inArray(vehicles.plateNumber, plates)));
    const missing = operator.vehicles.filter((v) => !present.some((p) => p.plate === v.plateNumber));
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
