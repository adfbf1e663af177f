/*
 * Delivers queued push messages in batches and records what became of each. A drain claims due
 * rows by marking them as sending, loads their text and device, then sends them one at a time and
 * writes each outcome back before the next. It goes on claiming until a claim returns nothing. The
 * database row carries all the state between runs: status, attempt count and the time of the next
 * attempt.
 */
import { and, eq, inArray, lte, or, sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { PushSender } from '../../adapters/push/push_sender';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { deviceTokens, notifications, pushMessages } from '../../db/schema';

const BATCH = 100;
const MAX_ATTEMPTS = 5;
// A message claimed by a process that died is taken up again after this.
const CLAIM_TIMEOUT_MS = 5 * 60_000;
/**
 * The attempt count is raised at the claim, so the first failure waits 2 minutes (60,000 ms times
 * 2), then 4, 8 and 16. The one-hour cap would first apply at 6 attempts, so it matters only if
 * MAX_ATTEMPTS is raised.
 */
const backoffMs = (attempts: number) => Math.min(60_000 * 2 ** attempts, 60 * 60_000);

export interface DrainSummary {
  sent: number;
  retried: number;
  failed: number;
  dropped: number;
}

export type PushDispatcher = ReturnType<typeof createPushDispatcher>;

/**
 * Sends the queued push messages. Messages are claimed in the database (`sending`, skip locked)
 * before the network is used, so several processes never send one twice and no lock waits on
 * the push platform.
 */
export function createPushDispatcher(deps: {
  db: Database;
  clock: Clock;
  sender: PushSender;
  log: FastifyBaseLogger;
}) {
  const { db, clock, sender, log } = deps;

  async function claim(now: Date) {
    // For a row in sending, nextAttemptAt holds the time of its claim, so comparing it with this
    // moment finds claims at least five minutes old.
    const stale = new Date(now.getTime() - CLAIM_TIMEOUT_MS);
    // Not awaited: this is a subquery that runs inside the update below, so picking, locking and
    // marking the rows is one statement.
    const due = db
      .select({ id: pushMessages.id })
      .from(pushMessages)
      .where(
        or(
          and(eq(pushMessages.status, 'pending'), lte(pushMessages.nextAttemptAt, now)),
          and(eq(pushMessages.status, 'sending'), lte(pushMessages.nextAttemptAt, stale)),
        ),
      )
      .orderBy(pushMessages.id)
      .limit(BATCH)
      .for('update', { skipLocked: true });
    // Counting the attempt here rather than after sending means a process that dies midway has
    // still used one up.
    const claimed = await db
      .update(pushMessages)
      .set({ status: 'sending', nextAttemptAt: now, attempts: sql`${pushMessages.attempts} + 1` })
      .where(inArray(pushMessages.id, due))
      .returning({ id: pushMessages.id, attempts: pushMessages.attempts });
    if (claimed.length === 0) return [];
    // The update returns only columns of the message row, so text and token are read separately
    // and matched to the attempts by id.
    const details = await db
      .select({
        id: pushMessages.id,
        deviceTokenId: deviceTokens.id,
        token: deviceTokens.token,
        platform: deviceTokens.platform,
        notificationId: notifications.publicId,
        category: notifications.category,
        title: notifications.title,
        body: notifications.message,
      })
      .from(pushMessages)
      .innerJoin(deviceTokens, eq(deviceTokens.id, pushMessages.deviceTokenId))
      .innerJoin(notifications, eq(notifications.id, pushMessages.notificationId))
      .where(
        inArray(
          pushMessages.id,
          claimed.map((c) => c.id),
        ),
      );
    const attempts = new Map(claimed.map((c) => [c.id, c.attempts]));
    return details.map((d) => ({ ...d, attempts: attempts.get(d.id) ?? 1 }));
  }

  /** Sends what is due now, batch after batch, until nothing is left. */
  async function drain(): Promise<DrainSummary> {
    const summary: DrainSummary = { sent: 0, retried: 0, failed: 0, dropped: 0 };
    // The loop ends because every handled message stops being due: it is sent, failed, deleted
    // with its device, or moved at least two minutes ahead.
    for (;;) {
      const now = clock.now();
      const batch = await claim(now);
      if (batch.length === 0) return summary;
      for (const message of batch) {
        // A rejected send counts as a retry, so one network error does not abort the rest of the
        // batch.
        const result = await sender
          .send({
            token: message.token,
            platform: message.platform,
            title: message.title,
            body: message.body,
            data: { notification_id: message.notificationId, category: message.category },
          })
          .catch(() => 'retry' as const);
        if (result === 'sent') {
          summary.sent++;
          await db
            .update(pushMessages)
            .set({ status: 'sent', sentAt: clock.now() })
            .where(eq(pushMessages.id, message.id));
        } else if (result === 'unregistered') {
          // A dead token: its waiting messages go with it (cascade).
          summary.dropped++;
          // Deleting the device rather than failing the message also keeps later notifications
          // from being queued for it.
          await db.delete(deviceTokens).where(eq(deviceTokens.id, message.deviceTokenId));
        } else if (result === 'retry' && message.attempts < MAX_ATTEMPTS) {
          // The delay runs from the batch's claim time, not from the moment this send failed.
          summary.retried++;
          await db
            .update(pushMessages)
            .set({ status: 'pending', nextAttemptAt: new Date(now.getTime() + backoffMs(message.attempts)) })
            .where(eq(pushMessages.id, message.id));
        } else {
          // Reached by a retry on the fifth attempt and by any other result of the sender. The
          // status failed is never claimed again.
          summary.failed++;
          await db.update(pushMessages).set({ status: 'failed' }).where(eq(pushMessages.id, message.id));
        }
      }
      // The totals cover the whole drain so far, not just the last batch.
      if (summary.retried + summary.failed > 0) {
        log.warn({ retried: summary.retried, failed: summary.failed }, 'push messages not delivered');
      }
    }
  }

  return { drain };
}
