import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { envelope } from './pipeline/envelope';
import type { Page, PageJson } from './paging';
import { parseBody } from './validation';

/**
 * What a route declares about itself, once: the route parses its input and checks its answer
 * with these very schemas, and the OpenAPI document is generated from them, so the two cannot
 * drift apart.
 */
export interface EndpointSchemas<B extends z.ZodType, Q extends z.ZodType, R extends z.ZodType> {
  readonly summary: string;
  /** The JSON body, read with `parseBody` (a failure answers 422). */
  readonly body?: B;
  /** The query string, read the same way. */
  readonly query?: Q;
  /** The answer's `data`; `z.null()` for an answer whose data is null. */
  readonly response: R;
  /** Success statuses, 200 unless told. */
  readonly status?: number | readonly number[];
  /** The answer also carries a `message` text for the user. */
  readonly message?: boolean;
  /** The request is `multipart/form-data` with these file parts instead of a JSON body. */
  readonly files?: readonly string[];
  /** The answer also carries `page` (`pageJson`): the list's total and the next page's cursor. */
  readonly paged?: boolean;
  /** Rejections the route answers beyond the ones its declaration implies (409, 429, ...). */
  readonly rejections?: readonly number[];
}

/** A JSON endpoint: its declaration, and the parse and the answer that use it. */
export class Endpoint<
  B extends z.ZodType = z.ZodNever,
  Q extends z.ZodType = z.ZodNever,
  R extends z.ZodType = z.ZodType,
> {
  readonly kind = 'json';

  constructor(readonly schemas: EndpointSchemas<B, Q, R>) {}

  body(request: FastifyRequest): z.output<B> {
    if (this.schemas.body === undefined) throw new Error(`"${this.schemas.summary}" declares no body`);
    return parseBody(this.schemas.body, request.body);
  }

  query(request: FastifyRequest): z.output<Q> {
    if (this.schemas.query === undefined) throw new Error(`"${this.schemas.summary}" declares no query`);
    return parseBody(this.schemas.query, request.query);
  }

  /** The success envelope, its data checked against the declared answer on the way out. */
  answer(data: z.input<R>): { data: z.output<R> } {
    return envelope(this.schemas.response, data);
  }

  /** A page of a paged list: its items as `data`, checked the same way, and `page` beside them. */
  answerPage(page: Page<unknown> & { items: z.input<R> }): { data: z.output<R>; page: Page<unknown>['page'] } {
    if (this.schemas.paged !== true) throw new Error(`"${this.schemas.summary}" is not declared paged`);
    return { ...envelope(this.schemas.response, page.items), page: page.page };
  }

  /**
   * A page of a list whose items sit in an object beside figures of the whole list (an inbox's
   * unread count, a summary by state): the object as `data`, `page` beside it.
   */
  answerWithPage(data: z.input<R>, page: PageJson): { data: z.output<R>; page: PageJson } {
    if (this.schemas.paged !== true) throw new Error(`"${this.schemas.summary}" is not declared paged`);
    return { ...envelope(this.schemas.response, data), page };
  }
}

export function endpoint<
  R extends z.ZodType,
  B extends z.ZodType = z.ZodNever,
  Q extends z.ZodType = z.ZodNever,
>(schemas: EndpointSchemas<B, Q, R>): Endpoint<B, Q, R> {
  return new Endpoint(schemas);
}

/** A route that answers something other than the JSON envelope: a page, a file, a document. */
export interface RawRoute {
  readonly kind: 'raw';
  readonly summary: string;
  /** Media type of the success answer. */
  readonly produces: string;
  readonly status?: number | readonly number[];
  readonly query?: z.ZodType;
  /** Media type of the body it reads, if any. */
  readonly consumes?: string;
  /** Rejections the route answers beyond the ones its declaration implies (409, ...). */
  readonly rejections?: readonly number[];
}

export function rawRoute(route: Omit<RawRoute, 'kind'>): RawRoute {
  return { kind: 'raw', ...route };
}

export type RouteContract = Endpoint<z.ZodType, z.ZodType, z.ZodType> | RawRoute;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's schemas, for its parse, its answer and the OpenAPI document. */
    contract?: RouteContract;
  }
}

/** A route as the document sees it. */
export interface DeclaredRoute {
  readonly method: string;
  /** Fastify's pattern, e.g. `/api/v2/bookings/:id`. */
  readonly url: string;
  readonly contract: RouteContract | undefined;
  readonly auth: boolean;
  readonly roles: readonly string[] | undefined;
  /** The route takes an `Idempotency-Key` header. */
  readonly idempotent: boolean;
  /** The route has a request limit of its own (429 beyond it). */
  readonly limited: boolean;
}

// The built app's files (the static plugin's catch-all) and the CORS preflight answer (`OPTIONS *`)
// are not endpoints of the API.
const NOT_API = new Set(['/*', '*']);

/**
 * Records every route as it is added; must be called before any route is. Fastify adds a HEAD
 * twin to each GET and registers a prefixed "/" both with and without its slash: those are one
 * endpoint each here.
 */
export function collectRoutes(app: FastifyInstance): () => readonly DeclaredRoute[] {
  const routes = new Map<string, DeclaredRoute>();
  app.addHook('onRoute', (options) => {
    if (NOT_API.has(options.url)) return;
    const url = options.url.length > 1 ? options.url.replace(/\/$/, '') : options.url;
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    const config = options.config ?? {};
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.set(`${method} ${url}`, {
        method,
        url,
        contract: config.contract,
        auth: config.auth === true || config.roles !== undefined,
        roles: config.roles,
        idempotent: config.idempotent === true,
        limited: config.rateLimit !== undefined,
      });
    }
  });
  return () => [...routes.values()];
}
