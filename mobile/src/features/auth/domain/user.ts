/*
 * Turns an untyped user record into a frozen User and answers role questions about it. Required
 * texts are read first and a wrong shape throws; the phone and travel partner are then picked from
 * up to three nested profiles.
 */
import {
  type JsonMap,
  mapOrUndefined,
  optionalString,
  requireMap,
  requireString,
  stringList,
} from '../../../shared/api/json_readers';

/**
 * User.roles holds plain strings, so a key not listed here still parses.
 */
export const Roles = {
  admin: 'admin',
  ownerTravel: 'owner_travel',
  customer: 'customer',
  driver: 'driver',
} as const;

export interface UserTravelPartner {
  readonly id: string;
  readonly name: string;
}

export interface User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly roles: readonly string[];
  readonly phone?: string;
  readonly avatarUrl?: string;
  readonly travelPartner?: UserTravelPartner;
}

export function userFromJson(value: unknown): User {
  const json = requireMap(value, 'user');
  const id = requireString(json, 'id');
  const name = requireString(json, 'name');
  const email = requireString(json, 'email');
  const roles = stringList(json, 'roles');
  const avatarUrl = optionalString(json, 'avatar_url');

  // The owner profile wins over the driver profile; the customer profile only lends its phone.
  const roleProfile = mapOrUndefined(json, 'owner_travel_profile') ?? mapOrUndefined(json, 'driver_profile');
  const customerProfile = mapOrUndefined(json, 'customer_profile');
  // Falls back straight to the customer: an owner profile with a null phone, a driver with 0822
  // and a customer with 0833 give 0833.
  const phone = optionalString(roleProfile, 'phone') ?? optionalString(customerProfile, 'phone');
  const partnerJson: JsonMap | undefined = roleProfile && mapOrUndefined(roleProfile, 'travel_partner');
  // Frozen on its own because Object.freeze below is shallow.
  const travelPartner = partnerJson
    ? Object.freeze({ id: requireString(partnerJson, 'id'), name: requireString(partnerJson, 'name') })
    : undefined;

  // Spreading false or undefined adds nothing, so missing optional values leave no key behind.
  return Object.freeze({
    id,
    name,
    email,
    roles,
    ...(phone !== undefined && { phone }),
    ...(avatarUrl !== undefined && { avatarUrl }),
    ...(travelPartner && { travelPartner }),
  });
}

/** Exact, case-sensitive role check. */
export function hasRole(user: User, role: string): boolean {
  return user.roles.includes(role);
}
