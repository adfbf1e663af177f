/*
 * Defines the strict JSON shapes in which a user is sent to the app, and maps a loaded account
 * onto them. `toUserJson` checks nothing at run time: its return type ties it to the schema, so a
 * change to one must be made in the other.
 */
import { z } from 'zod';
import type { FileUrl } from '../files/file_urls';
import type { Account } from './queries';

/**
 * Being strict, these objects refuse unknown keys, so an extra field fails parsing instead of
 * being dropped.
 */
const partnerJson = z.object({ id: z.string(), name: z.string() }).strict();
const roleProfileJson = z.object({ phone: z.string().nullable(), travel_partner: partnerJson }).strict();

/** The user record as the app reads it. */
export const userJson = z
  .object({
    id: z.string(),
    name: z.string(),
    email: z.string(),
    avatar_url: z.url().nullable(),
    roles: z.array(z.string()),
    owner_travel_profile: roleProfileJson.nullable(),
    driver_profile: roleProfileJson.nullable(),
    customer_profile: z.object({ phone: z.string().nullable() }).strict().nullable(),
  })
  .strict();
export type UserJson = z.infer<typeof userJson>;

export const authJson = z.object({ token: z.string(), user: userJson }).strict();

export function toUserJson(account: Account, fileUrl: FileUrl): UserJson {
  // Owner and driver profiles share this mapping; a role the user lacks stays null.
  const roleProfile = (profile: Account['ownerProfile']) =>
    profile === null
      ? null
      : {
          phone: profile.phone,
          travel_partner: { id: profile.partner.publicId, name: profile.partner.name },
        };
  return {
    id: account.publicId,
    name: account.name,
    email: account.email,
    avatar_url: account.avatarKey === null ? null : fileUrl(account.avatarKey),
    roles: account.roles,
    owner_travel_profile: roleProfile(account.ownerProfile),
    driver_profile: roleProfile(account.driverProfile),
    customer_profile: account.customerProfile,
  };
}
