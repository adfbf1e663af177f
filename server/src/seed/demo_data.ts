import { inArray, sql } from 'drizzle-orm';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../db/public_id';
import {
  customerProfiles,
  driverProfiles,
  ownerTravelProfiles,
  travelPartners,
  userRoles,
  users,
} from '../db/schema';
import { ROLES, type RoleKey } from '../http/roles';
import { hashSecret } from '../modules/accounts/secrets';
import { MANUAL_PARTNER_ACCOUNTS, QRIS_PARTNER_ACCOUNTS, seedOperations } from './operations_data';
import { seedTravelData } from './travel_data';

export const DEMO_PARTNER_NAME = 'Ombira Trans Priangan';

export interface DemoAccount {
  email: string;
  name: string;
  /** What the start-up message calls the login. */
  label: string;
  roles: RoleKey[];
  phone: string | null;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'admin@ombira.id', name: 'Rina Wulandari', label: 'admin', roles: [ROLES.admin], phone: null },
  {
    email: 'owner@ombira.id',
    name: 'Budi Santoso',
    label: 'owner_travel',
    roles: [ROLES.ownerTravel],
    phone: '081234560001',
  },
  {
    email: 'driver@ombira.id',
    name: 'Agus Setiawan',
    label: 'driver',
    roles: [ROLES.driver],
    phone: '081234560002',
  },
  {
    email: 'customer@ombira.id',
    name: 'Sari Rahmawati',
    label: 'customer',
    roles: [ROLES.customer],
    phone: '081234560003',
  },
  // Holds no role the app knows: signs in and sees the fallback home.
  { email: 'norole@ombira.id', name: 'Yusuf Hidayat', label: '(no role)', roles: [], phone: null },
];

/**
 * Fills an empty database with the demo partner and one account per role, all with the demo
 * password, and the travel data (service points, corridors, pricing, the demo customer's saved
 * places). Each part is seeded only while its tables are empty, so it is safe at every start;
 * returns whether the accounts were seeded.
 */
export async function seedDemoData(
  db: Database,
  options: { password: string; clock: Clock },
): Promise<boolean> {
  const passwordHash = await hashSecret(options.password);
  const at = options.clock.now();
  return db.transaction(async (tx) => {
    const seeded = await seedAccounts(tx, passwordHash, at);
    await seedTravelData(tx, at);
    await seedOperations(tx, passwordHash, at);
    return seeded;
  });
}

async function seedAccounts(tx: Database, passwordHash: string, at: Date): Promise<boolean> {
  const existing = await tx
    .select({ one: sql`1` })
    .from(users)
    .limit(1);
  if (existing.length > 0) return false;

  const [partner] = await tx
    .insert(travelPartners)
    .values({
      publicId: newPublicId(PUBLIC_ID_PREFIX.travelPartner),
      name: DEMO_PARTNER_NAME,
      createdAt: at,
      updatedAt: at,
    })
    .returning({ id: travelPartners.id });
  if (partner === undefined) throw new Error('demo partner was not created');

  for (const demo of DEMO_ACCOUNTS) {
    const [user] = await tx
      .insert(users)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.user),
        name: demo.name,
        email: demo.email,
        passwordHash,
        createdAt: at,
        updatedAt: at,
      })
      .returning({ id: users.id });
    if (user === undefined) throw new Error(`demo user ${demo.email} was not created`);
    for (const role of demo.roles) {
      await tx.insert(userRoles).values({ userId: user.id, role, createdAt: at });
      if (role === ROLES.customer)
        await tx.insert(customerProfiles).values({ userId: user.id, phone: demo.phone });
      if (role === ROLES.ownerTravel) {
        await tx
          .insert(ownerTravelProfiles)
          .values({ userId: user.id, travelPartnerId: partner.id, phone: demo.phone });
      }
      if (role === ROLES.driver) {
        await tx
          .insert(driverProfiles)
          .values({ userId: user.id, travelPartnerId: partner.id, phone: demo.phone });
      }
    }
  }
  return true;
}

/** Every demo login, with those of the QRIS partner. */
export const ALL_DEMO_ACCOUNTS: readonly { email: string; label: string }[] = [
  ...DEMO_ACCOUNTS.slice(0, 3),
  ...QRIS_PARTNER_ACCOUNTS,
  ...MANUAL_PARTNER_ACCOUNTS,
  ...DEMO_ACCOUNTS.slice(3),
];

/** The demo accounts that exist in the database (all of them after a seed). */
export async function presentDemoAccounts(db: Database): Promise<{ email: string; label: string }[]> {
  const rows = await db
    .select({ email: users.email })
    .from(users)
    .where(
      inArray(
        users.email,
        ALL_DEMO_ACCOUNTS.map((a) => a.email),
      ),
    );
  const present = new Set(rows.map((r) => r.email));
  return ALL_DEMO_ACCOUNTS.filter((a) => present.has(a.email));
}
