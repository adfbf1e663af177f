import { bigint, index, integer, pgTable, primaryKey, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { travelPartners } from '../partners/tables';

export const users = pgTable(
  'users',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    name: text('name').notNull(),
    // Stored trimmed and in lower case; the sign-in name.
    email: text('email').notNull(),
    passwordHash: text('password_hash').notNull(),
    // Key of the profile photo in object storage.
    avatarKey: text('avatar_key'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [uniqueIndex('users_email_unique').on(t.email)],
);

export const userRoles = pgTable(
  'user_roles',
  {
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    role: text('role').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.role] })],
);

export const customerProfiles = pgTable('customer_profiles', {
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  phone: text('phone'),
});

// A fresh set per table: drizzle's column builders must not be shared between tables.
const partnerStaffColumns = () => ({
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
    .notNull()
    .references(() => travelPartners.id),
  phone: text('phone'),
});

export const ownerTravelProfiles = pgTable('owner_travel_profiles', partnerStaffColumns(), (t) => [
  index('owner_travel_profiles_partner_idx').on(t.travelPartnerId),
]);

export const driverProfiles = pgTable(
  'driver_profiles',
  {
    ...partnerStaffColumns(),
    licenseNumber: text('license_number'),
    // `active` drivers can be given trips; the account keeps its sign-in either way.
    status: text('status').notNull().default('active'),
    // Removed by the owner: hidden from his lists, kept for the history of past trips.
    removedAt: at('removed_at'),
  },
  (t) => [index('driver_profiles_partner_idx').on(t.travelPartnerId)],
);

export const accessTokens = pgTable(
  'access_tokens',
  {
    id: id(),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    // SHA-256 (hex) of the bearer token; the token itself is never stored.
    tokenHash: text('token_hash').notNull(),
    deviceName: text('device_name').notNull(),
    createdAt: at('created_at').notNull(),
    lastUsedAt: at('last_used_at'),
    revokedAt: at('revoked_at'),
  },
  (t) => [
    uniqueIndex('access_tokens_hash_unique').on(t.tokenHash),
    index('access_tokens_user_idx').on(t.userId),
  ],
);

// At most one pending reset per user: asking again replaces the code.
export const passwordResets = pgTable('password_resets', {
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  codeHash: text('code_hash').notNull(),
  attempts: integer('attempts').notNull().default(0),
  expiresAt: at('expires_at').notNull(),
  createdAt: at('created_at').notNull(),
});
