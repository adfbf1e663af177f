import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthenticated } from './errors';
import { hasAnyRole, type RoleKey } from './roles';

/** Who is calling: resolved from the bearer token. */
export interface Actor {
  userId: number;
  tokenId: number;
  roles: string[];
}

export type TokenResolver = (token: string) => Promise<Actor | null>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in caller. */
    auth?: boolean;
    /** The route needs a signed-in caller holding one of these roles (implies `auth`). */
    roles?: readonly RoleKey[];
  }
  interface FastifyRequest {
    actor: Actor | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Resolves the caller of every request that carries a token (the audit log names the actor
 * on public routes too), then enforces the route's `auth` and `roles` before the body is read.
 * A stale token on a public route is simply ignored.
 */
export function registerAuthentication(app: FastifyInstance, resolve: TokenResolver): void {
  app.decorateRequest('actor', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    request.actor = token === null ? null : await resolve(token);
    const { auth, roles } = request.routeOptions.config;
    if (!auth && roles === undefined) return;
    if (request.actor === null) throw unauthenticated();
    if (roles !== undefined && !hasAnyRole(request.actor.roles, roles)) throw forbidden();
  });
}

/** The caller of a route declared with `auth` or `roles`. */
export function actorOf(request: FastifyRequest): Actor {
  if (request.actor === null) throw unauthenticated();
  return request.actor;
}
