import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { Outbox } from '../../adapters/mail/dev_outbox_mailer';
import { greatCirclePoint } from '../../adapters/routing/routing_distance';
import type { Database } from '../../db/connection';
import { bookings, serviceTrips, users } from '../../db/schema';
import { endpoint, rawRoute } from '../../http/contract';
import { HttpError, notFound } from '../../http/errors';
import type { DriverLocationsService } from '../driver_locations/service';
import type { TripsService } from '../trips/service';
import { escapeHtml } from '../../http/html';

const outboxJson = z.array(
  z.object({ to: z.string(), subject: z.string(), text: z.string(), sent_at: z.string() }).strict(),
);

/**
 * Values are counts or one nested level of counts; the tick's formation is the nested one.
 */
const countJson = z.record(z.string(), z.union([z.number(), z.record(z.string(), z.number())]));

/**
 * At least 2 steps, because the route is divided by steps - 1. With the defaults, 30 points at 5
 * seconds, the first is sent at once and the last 29 intervals later, after 145 seconds.
 */
const simulateBody = z.object({
  steps: z
    .int({ error: 'Jumlah langkah harus 2 sampai 500.' })
    .min(2, 'Jumlah langkah harus 2 sampai 500.')
    .max(500, 'Jumlah langkah harus 2 sampai 500.')
    .default(30),
  interval_seconds: z
    .number({ error: 'Jeda harus 0,2 sampai 60 detik.' })
    .min(0.2, 'Jeda harus 0,2 sampai 60 detik.')
    .max(60, 'Jeda harus 0,2 sampai 60 detik.')
    .default(5),
});

const simulationJson = z
  .object({
    booking_id: z.string(),
    driver: z.object({ name: z.string() }).strict(),
    steps: z.int(),
    interval_seconds: z.number(),
    from: z.object({ latitude: z.number(), longitude: z.number() }).strict(),
    to: z.object({ latitude: z.number(), longitude: z.number() }).strict(),
  })
  .strict();

export interface DevDeps {
  /**
   * Null leaves out both outbox routes, so their paths are unknown to the server.
   */
  outbox: Outbox | null;
  db: Database;
  trips: TripsService;
  locations: DriverLocationsService;
}

/**
 * Development helpers, registered only in development mode: the mail outbox (reset codes), a
 * tick that runs the matching deadlines now, and a simulated driver that drives a booking's
 * route so that the tracking view moves. None of them asks for a token.
 */
const outboxList = endpoint({ summary: 'Development: the mails sent', response: outboxJson });
const outboxPage = rawRoute({ summary: 'Development: the mails sent, as a page', produces: 'text/html' });
const tick = endpoint({ summary: 'Development: run the deadlines and matching now', response: countJson });
const simulate = endpoint({
  summary: "Development: drive a booking's route with its driver",
  body: simulateBody,
  response: simulationJson,
});

export function devRoutes(app: FastifyInstance, { outbox, db, trips, locations }: DevDeps) {
  if (outbox !== null) outboxRoutes(app, outbox);
  tickAndDriverRoutes(app, { db, trips, locations });
}

// The mail outbox, when mail stays on this machine (no SMTP server is set).
function outboxRoutes(app: FastifyInstance, outbox: Outbox) {
  // A function and not a value, so that each request reads the outbox as it is then. Both routes
  // use it and show the same fields.
  const entries = () =>
    outbox
      .list()
      .map((m) => ({ to: m.to, subject: m.subject, text: m.text, sent_at: m.sentAt.toISOString() }));

  app.get('/api/dev/outbox', { config: { contract: outboxList } }, () => outboxList.answer(entries()));

  app.get('/dev/outbox', { config: { contract: outboxPage } }, (_request, reply) => {
    // Subject, address and text come from mails and go into HTML, so each is escaped; a new field
    // needs the same. Without mails the joined string is empty and the page shows its placeholder.
    const items = entries()
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p>Kepada: ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at)}</p><pre>${escapeHtml(m.text)}</pre></article>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kotak keluar email (development)</title><style>body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:48rem;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;margin:1rem 0;padding:0 1rem}pre{white-space:pre-wrap}</style></head><body><h1>Kotak keluar email (development)</h1>${items || '<p>Belum ada email.</p>'}</body></html>`,
      );
  });
}

function tickAndDriverRoutes(app: FastifyInstance, { db, trips, locations }: Omit<DevDeps, 'outbox'>) {
  app.post('/api/dev/tick', { config: { contract: tick } }, async () => {
    const summary = await trips.tick();
    // The spreads copy the summary and its nested formation into plain objects, the shape
    // countJson describes.
    return tick.answer({ ...summary, formation: { ...summary.formation } });
  });

  // One moving driver per booking; a new request for the same booking replaces the old run.
  const runs = new Map<string, NodeJS.Timeout>();
  // Without this, timers would go on reporting positions while the server shuts down.
  app.addHook('onClose', () => {
    for (const timer of runs.values()) clearInterval(timer);
    runs.clear();
  });

  app.post<{ Params: { id: string } }>(
    '/api/dev/bookings/:id/simulate-driver',
    { config: { contract: simulate } },
    async (request) => {
      const body = simulate.body(request);
      // Left joins keep a booking that has no trip or driver, so it can be told apart: no row is a
      // 404, a row without a driver a 422.
      const [found] = await db
        .select({
          pickup: bookings.pickup,
          destination: bookings.destination,
          driverUserId: serviceTrips.driverUserId,
          driverName: users.name,
        })
        .from(bookings)
        .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
        .leftJoin(users, eq(users.id, serviceTrips.driverUserId))
        .where(eq(bookings.publicId, request.params.id));
      if (found === undefined) throw notFound();
      const driverUserId = found.driverUserId;
      if (driverUserId === null || found.driverName === null) {
        throw new HttpError(422, 'Booking ini belum memiliki driver.');
      }
      // Stops the old run before the new one starts, so that two timers do not move the same
      // driver in turn.
      const previous = runs.get(request.params.id);
      if (previous !== undefined) clearInterval(previous);
      let step = 0;
      const move = async () => {
        // The fraction runs from 0 to 1: with 30 steps, step 0 is the pickup and step 29 gives
        // 29/29, the destination.
        const point = greatCirclePoint(found.pickup, found.destination, step / (body.steps - 1));
        // Raised before the report is awaited, so a timer call that comes during a slow report
        // takes the next point and not the same one.
        step++;
        // After the last point is taken, the timer and its entry go before the report, so no
        // further call can pass the destination.
        if (step >= body.steps) {
          clearInterval(runs.get(request.params.id));
          runs.delete(request.params.id);
        }
        // Timer calls are not awaited, so a rejection here would go unhandled. A failed report is
        // logged and costs that one point; the run goes on.
        try {
          await locations.report(driverUserId, point.latitude, point.longitude);
        } catch (error) {
          app.log.warn({ err: error }, 'simulated driver position was not stored');
        }
      };
      // Awaited, so the tracking view has had its first report by the time the answer arrives.
      await move();
      if (step < body.steps) {
        const timer = setInterval(() => void move(), body.interval_seconds * 1000);
        // The timer alone does not keep the process alive.
        timer.unref();
        runs.set(request.params.id, timer);
      }
      return simulate.answer({
        booking_id: request.params.id,
        driver: { name: found.driverName },
        steps: body.steps,
        interval_seconds: body.interval_seconds,
        from: { latitude: found.pickup.latitude, longitude: found.pickup.longitude },
        to: { latitude: found.destination.latitude, longitude: found.destination.longitude },
      });
    },
  );
}
