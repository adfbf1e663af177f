import { sql } from 'drizzle-orm';
import {
  bigint,
  index,
  integer,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

// Internal keys are bigint identities; what leaves the service is the text `public_id`,
// so row counts and insertion order are not exposed and ids stay stable across dumps.
const id = () => bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity();
// Every timestamp is written by the service from its injected clock, never by `now()`,
// so that tests can move time.
const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });
const userRef = (name: string) => bigint(name, { mode: 'number' });

export const travelPartners = pgTable('travel_partners', {
  id: id(),
  publicId: text('public_id').notNull().unique(),
  name: text('name').notNull(),
  createdAt: at('created_at').notNull(),
  updatedAt: at('updated_at').notNull(),
});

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

export const ownerTravelProfiles = pgTable(
  'owner_travel_profiles',
  {
    userId: userRef('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    phone: text('phone'),
  },
  (t) => [index('owner_travel_profiles_partner_idx').on(t.travelPartnerId)],
);

export const driverProfiles = pgTable(
  'driver_profiles',
  {
    userId: userRef('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    phone: text('phone'),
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

export const auditLogs = pgTable(
  'audit_logs',
  {
    id: id(),
    method: text('method').notNull(),
    // The route pattern (`/api/v1/auth/me`), or the bare path when no route matched.
    route: text('route').notNull(),
    status: integer('status').notNull(),
    actorUserId: userRef('actor_user_id').references(() => users.id, { onDelete: 'set null' }),
    actorRole: text('actor_role'),
    durationMs: integer('duration_ms').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [index('audit_logs_created_idx').on(sql`${t.createdAt} desc`)],
);
