import { createHash } from 'node:crypto';
import { and, eq, lt } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { idempotencyKeys } from '../../db/schema';
import { requestUnitOf } from './audit_log';
import { HttpError, validationFailed } from '../errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route accepts an `Idempotency-Key`: a repeat with the same key replays the first answer. */
    idempotent?: boolean;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Tells a caller that the answer is the stored one of an earlier request with its key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

// Printable ASCII without blanks: a UUID, a ULID or a gateway's own reference all fit.
const KEY = /^[\x21-\x7e]{1,255}$/;

export const IDEMPOTENCY_TEXTS = {
  badKey: 'Idempotency-Key harus berisi 1 sampai 255 karakter tanpa spasi.',
  reused: 'Idempotency-Key ini sudah dipakai untuk permintaan lain. Gunakan kunci baru untuk tindakan baru.',
  pending: 'Permintaan dengan Idempotency-Key ini masih diproses. Silakan coba lagi sebentar lagi.',
} as const;

// Keys are sorted so that the same JSON object hashes the same whatever order its members came in.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method}\n${request.url}\n${canonical(request.body)}`)
    .digest('hex');
}

const PURGE_EVERY = 500;

/**
 * Writes whose route says `idempotent` take an `Idempotency-Key`. The key is claimed by an
 * insert inside the request's own transaction, before the handler runs: a repeat that arrives
 * while the first is still running waits on that row until the first commits (and then replays
 * its answer) or rolls back (and then runs itself). Answers under 500 are stored with the
 * claim; a 5xx rolls the claim back with the rest, so the caller may simply try again.
 *
 * Must be registered before the audit log, whose handler wrapper opens the request's unit:
 * this wrapper then runs inside it.
 */
export function registerIdempotency(
  app: FastifyInstance,
  { db, clock, keepMs }: { db: Database; clock: Clock; keepMs: number },
): void {
  const claimed = new WeakMap<FastifyRequest, { caller: string; key: string }>();
  let claims = 0;

  async function claim(request: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean> {
    const caller = request.actor === null ? 'anonymous' : `user:${request.actor.userId}`;
    const hash = requestHash(request);
    const now = clock.now();
    const cutoff = new Date(now.getTime() - keepMs);
    const won = await db
      .insert(idempotencyKeys)
      .values({ caller, key, requestHash: hash, createdAt: now })
      .onConflictDoUpdate({
        target: [idempotencyKeys.caller, idempotencyKeys.key],
        set: { requestHash: hash, status: null, body: null, createdAt: now },
        setWhere: lt(idempotencyKeys.createdAt, cutoff),
      })
      .returning({ key: idempotencyKeys.key });
    if (won.length > 0) {
      claimed.set(request, { caller, key });
      if (++claims % PURGE_EVERY === 0) {
        await db.delete(idempotencyKeys).where(lt(idempotencyKeys.createdAt, cutoff));
      }
      return true;
    }
    const [first] = await db
      .select()
      .from(idempotencyKeys)
      .where(and(eq(idempotencyKeys.caller, caller), eq(idempotencyKeys.key, key)));
    if (first === undefined || first.requestHash !== hash) {
      throw validationFailed({ [IDEMPOTENCY_HEADER]: [IDEMPOTENCY_TEXTS.reused] });
    }
    if (first.status === null || first.body === null) throw new HttpError(409, IDEMPOTENCY_TEXTS.pending);
    await reply
      .code(first.status)
      .header(REPLAYED_HEADER, 'true')
      .type('application/json; charset=utf-8')
      .send(first.body);
    return false;
  }

  app.addHook('onRoute', (route) => {
    if (route.config?.idempotent !== true) return;
    const handler = route.handler;
    route.handler = async function (this: FastifyInstance, request, reply) {
      const given = request.headers[IDEMPOTENCY_HEADER];
      if (given === undefined) return handler.call(this, request, reply);
      if (typeof given !== 'string' || !KEY.test(given)) {
        throw validationFailed({ [IDEMPOTENCY_HEADER]: [IDEMPOTENCY_TEXTS.badKey] });
      }
      if (!(await claim(request, reply, given))) return reply;
      return handler.call(this, request, reply);
    };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const mine = claimed.get(request);
    if (mine === undefined || reply.statusCode >= 500 || typeof payload !== 'string') return payload;
    const tx = requestUnitOf(request)?.current;
    if (tx === null || tx === undefined) return payload;
    await tx
      .update(idempotencyKeys)
      .set({ status: reply.statusCode, body: payload })
      .where(and(eq(idempotencyKeys.caller, mine.caller), eq(idempotencyKeys.key, mine.key)));
    return payload;
  });
}
