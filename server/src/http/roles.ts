/** The role keys the app knows, in the order in which the app picks a user's workspace. */
export const ROLES = {
  admin: 'admin',
  ownerTravel: 'owner_travel',
  customer: 'customer',
  driver: 'driver',
} as const;
export type RoleKey = (typeof ROLES)[keyof typeof ROLES];

export const ROLE_ORDER: readonly RoleKey[] = [ROLES.admin, ROLES.ownerTravel, ROLES.customer, ROLES.driver];

/** The role a request acts in: the first the user holds in the app's order. */
export function primaryRole(roles: readonly string[]): string | null {
  return ROLE_ORDER.find((role) => roles.includes(role)) ?? roles[0] ?? null;
}

export function hasAnyRole(roles: readonly string[], allowed: readonly RoleKey[]): boolean {
  return allowed.some((role) => roles.includes(role));
}
