import { hasRole, Roles, type User } from '../../auth/domain/user';

export const Workspace = {
  admin: 'admin',
  ownerTravel: 'ownerTravel',
  customer: 'customer',
  driver: 'driver',
  fallback: 'fallback',
} as const;
export type Workspace = (typeof Workspace)[keyof typeof Workspace];

/** First match wins: a user with several roles gets the first of them here and cannot switch. */
const WORKSPACE_BY_ROLE: readonly (readonly [role: string, workspace: Workspace])[] = [
  [Roles.admin, Workspace.admin],
  [Roles.ownerTravel, Workspace.ownerTravel],
  [Roles.customer, Workspace.customer],
  [Roles.driver, Workspace.driver],
];

export function workspaceFor(user: User): Workspace {
  return WORKSPACE_BY_ROLE.find(([role]) => hasRole(user, role))?.[1] ?? Workspace.fallback;
}
