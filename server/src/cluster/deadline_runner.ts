import type { FastifyBaseLogger } from 'fastify';
import { describeFailure } from '../http/pipeline/error_handler';
import type { LeaderLease } from './leader_lease';

/**
 * Runs the deadlines (offers, matching, payment) every `tickMs`, on this instance only while it
 * holds the lease (without one, the embedded database's single instance, always), and at once
 * when it takes the lease over. A holder whose renewals fail stops starting runs as soon as its
 * lease runs out by its own count, before another may take it. `stop` waits for a run under way
 * and gives the lease up.
 */
export function startDeadlineRunner({
  tick,
  tickMs,
  lease,
  log,
}: {
  tick: () => Promise<unknown>;
  tickMs: number;
  lease: LeaderLease | null;
  log: FastifyBaseLogger;
}) {
  let running: Promise<void> | null = null;
  let stopped = false;

  let believed = false;
  const claim = async () => {
    if (lease === null) return;
    const holding = await lease.claim().catch((error: unknown) => {
      log.error({ err: describeFailure(error) }, 'deadline lease could not be claimed');
      return lease.holding;
    });
    if (holding === believed) return;
    believed = holding;
    log.info({ holder: lease.holder, holding }, holding ? 'deadline lease taken' : 'deadline lease lost');
    // The previous holder may have gone away with deadlines due: they run now, not a tick later.
    if (holding) run();
  };

  const run = () => {
    if (stopped || running !== null || (lease !== null && !lease.holding)) return;
    running = tick()
      .then(() => undefined)
      .catch((error: unknown) => log.error({ err: error }, 'matching tick failed'))
      .finally(() => {
        running = null;
      });
  };

  const tickTimer = setInterval(run, tickMs);
  tickTimer.unref();
  // Renewed at a third of its length: two renewals may fail before another instance may take it.
  const leaseTimer =
    lease === null ? null : setInterval(() => void claim(), Math.max(500, lease.leaseMs / 3));
  leaseTimer?.unref();
  void claim();

  return {
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(tickTimer);
      if (leaseTimer !== null) clearInterval(leaseTimer);
      await running;
      await lease
        ?.release()
        .catch((error: unknown) => log.error({ err: error }, 'deadline lease not released'));
    },
  };
}
