import { and, eq, getTableName, gt, isNull, lt, sql } from 'drizzle-orm';
import { alias, type AnyPgColumn } from 'drizzle-orm/pg-core';
import type { Database } from '../../db/connection';
import {
  accessTokens,
  customerProfiles,
  driverProfiles,
  ownerTravelProfiles,
  passwordResets,
  travelPartners,
  userRoles,
  users,
} from '../../db/schema';
import { ROLE_ORDER } from '../../http/roles';

/**
 * Shared by the owner and driver roles. The partner is not nullable: findAccount reports a profile
 * whose partner is absent as no profile at all.
 */
export interface RoleProfile {
  phone: string | null;
  partner: { publicId: string; name: string };
}

/** A user with everything its JSON record shows. */
export interface Account {
  id: number;
  publicId: string;
  name: string;
  email: string;
  avatarKey: string | null;
  /**
   * Filled by rolesOf, so in the app's role order; a user without roles gets an empty array, not
   * null.
   */
  roles: string[];
  ownerProfile: RoleProfile | null;
  driverProfile: RoleProfile | null;
  customerProfile: { phone: string | null } | null;
}

// The column written with its table: inside the subquery below, a bare "user_id" would be
// user_roles' own column and match every row.
const qualified = (column: AnyPgColumn) =>
  sql`${sql.identifier(getTableName(column.table))}.${sql.identifier(column.name)}`;

// The app's role order first, any other role after it by name.
const rolesOf = (userId: AnyPgColumn) =>
  sql<string[]>`array(
    select ${userRoles.role} from ${userRoles} where ${qualified(userRoles.userId)} = ${qualified(userId)}
    order by array_position(array[${sql.join(
      ROLE_ORDER.map((role) => sql`${role}`),
      sql`, `,
    )}]::text[], ${userRoles.role}) nulls last, ${userRoles.role}
  )`;

/**
 * findAccount joins the partner table twice in one query, since a user's owner and driver profiles
 * may name different partners. Without two aliases the joins would clash.
 */
const ownerPartner = alias(travelPartners, 'owner_partner');
const driverPartner = alias(travelPartners, 'driver_partner');

/**
 * Left joins keep the user's row when a profile is absent, with that profile's columns null. Inner
 * joins would lose every account that lacks one of the three profiles.
 */
export async function findAccount(db: Database, userId: number): Promise<Account | null> {
  const rows = await db
    .select({
      id: users.id,
      publicId: users.publicId,
      name: users.name,
      email: users.email,
      avatarKey: users.avatarKey,
      roles: rolesOf(users.id),
      ownerUserId: ownerTravelProfiles.userId,
      ownerPhone: ownerTravelProfiles.phone,
      ownerPartnerId: ownerPartner.publicId,
      ownerPartnerName: ownerPartner.name,
      driverUserId: driverProfiles.userId,
      driverPhone: driverProfiles.phone,
      driverPartnerId: driverPartner.publicId,
      driverPartnerName: driverPartner.name,
      customerUserId: customerProfiles.userId,
      customerPhone: customerProfiles.phone,
    })
    .from(users)
    .leftJoin(ownerTravelProfiles, eq(ownerTravelProfiles.userId, users.id))
    .leftJoin(ownerPartner, eq(ownerPartner.id, ownerTravelProfiles.travelPartnerId))
    .leftJoin(driverProfiles, eq(driverProfiles.userId, users.id))
    .leftJoin(driverPartner, eq(driverPartner.id, driverProfiles.travelPartnerId))
    .leftJoin(customerProfiles, eq(customerProfiles.userId, users.id))
    .where(eq(users.id, userId));
  const row = rows[0];
  if (row === undefined) return null;
  // A null userId means the join found no profile row. User 7 with a partner but no phone still
  // gets a profile, with phone null; user 7 without a partner row gets null.
  const profile = (userId: number | null, phone: string | null, id: string | null, name: string | null) =>
    userId === null || id === null || name === null ? null : { phone, partner: { publicId: id, name } };
  // The customer profile is judged by its user id, not its phone: a customer who gave no phone
  // yields { phone: null }, a user without a customer row yields null.
  return {
    id: row.id,
    publicId: row.publicId,
    name: row.name,
    email: row.email,
    avatarKey: row.avatarKey,
    roles: row.roles,
    ownerProfile: profile(row.ownerUserId, row.ownerPhone, row.ownerPartnerId, row.ownerPartnerName),
    driverProfile: profile(row.driverUserId, row.driverPhone, row.driverPartnerId, row.driverPartnerName),
    customerProfile: row.customerUserId === null ? null : { phone: row.customerPhone },
  };
}

export async function findCredentials(
  db: Database,
  email: string,
): Promise<{ id: number; passwordHash: string } | null> {
  // No case folding happens here, so callers pass the trimmed, lower-case address that emailField
  // produces.
  const rows = await db
    .select({ id: users.id, passwordHash: users.passwordHash })
    .from(users)
    .where(eq(users.email, email));
  return rows[0] ?? null;
}

export async function insertCustomer(
  db: Database,
  values: {
    publicId: string;
    name: string;
    email: string;
    passwordHash: string;
    phone: string | null;
    at: Date;
  },
): Promise<number> {
  // Without the transaction, a failure after the first insert would leave a user who has neither
  // role nor customer profile.
  return db.transaction(async (tx) => {
    const [user] = await tx
      .insert(users)
      .values({
        publicId: values.publicId,
        name: values.name,
        email: values.email,
        passwordHash: values.passwordHash,
        createdAt: values.at,
        updatedAt: values.at,
      })
      .returning({ id: users.id });
    // The two inserts below need the generated id; throwing here rolls the user back.
    if (user === undefined) throw new Error('insert returned no user');
    await tx.insert(userRoles).values({ userId: user.id, role: 'customer', createdAt: values.at });
    await tx.insert(customerProfiles).values({ userId: user.id, phone: values.phone });
    return user.id;
  });
}

/**
 * Takes the token's hash, never the token. findTokenOwner searches by the same value, so both
 * callers must hash alike.
 */
export async function insertAccessToken(
  db: Database,
  values: { userId: number; tokenHash: string; deviceName: string; at: Date },
): Promise<void> {
  await db.insert(accessTokens).values({
    userId: values.userId,
    tokenHash: values.tokenHash,
    deviceName: values.deviceName,
    createdAt: values.at,
    lastUsedAt: values.at,
  });
}

export interface TokenOwner {
  tokenId: number;
  userId: number;
  roles: string[];
  lastUsedAt: Date | null;
}

/**
 * Unknown and revoked tokens both answer null. Roles are read afresh at each call, so a changed
 * role takes effect without a new sign-in.
 */
export async function findTokenOwner(db: Database, tokenHash: string): Promise<TokenOwner | null> {
  const rows = await db
    .select({
      tokenId: accessTokens.id,
      userId: accessTokens.userId,
      lastUsedAt: accessTokens.lastUsedAt,
      roles: rolesOf(accessTokens.userId),
    })
    .from(accessTokens)
    .where(and(eq(accessTokens.tokenHash, tokenHash), isNull(accessTokens.revokedAt)));
  return rows[0] ?? null;
}

/**
 * Touches lastUsedAt alone, so it cannot bring a revoked token back.
 */
export async function touchAccessToken(db: Database, tokenId: number, at: Date): Promise<void> {
  await db.update(accessTokens).set({ lastUsedAt: at }).where(eq(accessTokens.id, tokenId));
}

export async function revokeAccessToken(db: Database, tokenId: number, at: Date): Promise<void> {
  // The null check keeps the first revocation time: revoking the same token again changes nothing.
  await db
    .update(accessTokens)
    .set({ revokedAt: at })
    .where(and(eq(accessTokens.id, tokenId), isNull(accessTokens.revokedAt)));
}

/** Replaces any pending reset of the user by a fresh one with no tries used. */
/**
 * Stores a new reset code for the account of the address, if there is one: one statement either
 * way, so that an unknown address costs what a known one does. Whether an account took it.
 */
export async function saveResetCodeOf(
  db: Database,
  values: { email: string; codeHash: string; expiresAt: Date; at: Date },
): Promise<boolean> {
  const result = (await db.execute(sql`insert into ${passwordResets}
      (user_id, code_hash, attempts, expires_at, created_at)
    select u.id, ${values.codeHash}, 0, ${values.expiresAt.toISOString()}::timestamptz,
      ${values.at.toISOString()}::timestamptz from ${users} u
      where u.email = ${values.email}
    on conflict (user_id) do update set code_hash = excluded.code_hash, attempts = 0,
      expires_at = excluded.expires_at, created_at = excluded.created_at
    returning user_id`)) as { rows: unknown[] };
  return result.rows.length > 0;
}

/**
 * Uses up one try of the user's pending reset, if it still has one and has not expired, and
 * returns its code hash. Counting before comparing means parallel guesses cannot exceed the
 * limit.
 */
export async function takeResetTry(
  db: Database,
  userId: number,
  maxTries: number,
  now: Date,
): Promise<string | null> {
  // Check and count are one statement, so the row lock makes parallel calls take turns. With
  // maxTries 5, a row at 4 attempts goes to 5 and returns its hash; the next call finds 5 < 5
  // false, updates nothing and gets null. An absent or expired reset gives the same null.
  const rows = await db
    .update(passwordResets)
    .set({ attempts: sql`${passwordResets.attempts} + 1` })
    .where(
      and(
        eq(passwordResets.userId, userId),
        lt(passwordResets.attempts, maxTries),
        gt(passwordResets.expiresAt, now),
      ),
    )
    .returning({ codeHash: passwordResets.codeHash });
  return rows[0]?.codeHash ?? null;
}

/**
 * Sets the new password, consumes the reset and revokes every token of the user, all or
 * nothing. False when the reset was consumed meanwhile by another request.
 */
export async function completeReset(
  db: Database,
  values: { userId: number; passwordHash: string; at: Date },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    // The delete comes first because it decides the winner: a parallel request waits on the row,
    // then deletes nothing and stops before it touches the password.
    const consumed = await tx
      .delete(passwordResets)
      .where(eq(passwordResets.userId, values.userId))
      .returning({ userId: passwordResets.userId });
    if (consumed.length === 0) return false;
    await tx
      .update(users)
      .set({ passwordHash: values.passwordHash, updatedAt: values.at })
      .where(eq(users.id, values.userId));
    // Tokens issued under the old password stop working together with it; those already revoked
    // keep their earlier time.
    await tx
      .update(accessTokens)
      .set({ revokedAt: values.at })
      .where(and(eq(accessTokens.userId, values.userId), isNull(accessTokens.revokedAt)));
    return true;
  });
}

/** Sets (or clears) the avatar and returns the key it replaces. */
export async function replaceAvatarKey(
  db: Database,
  userId: number,
  avatarKey: string | null,
  at: Date,
): Promise<string | null> {
  return db.transaction(async (tx) => {
    // The row lock makes parallel replacements take turns. If the key is A and two calls set B and
    // C, one gets A back and the other gets the first call's key; without the lock both could get
    // A, and one key would be reported to nobody.
    const [current] = await tx
      .select({ avatarKey: users.avatarKey })
      .from(users)
      .where(eq(users.id, userId))
      .for('update');
    await tx.update(users).set({ avatarKey, updatedAt: at }).where(eq(users.id, userId));
    // Null means there was no avatar before, or no such user.
    return current?.avatarKey ?? null;
  });
}
