import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Clock } from '../../clock';
import { actorOf } from '../../http/authentication';
import { endpoint, rawRoute } from '../../http/contract';
import { escapeHtml } from '../../http/html';
import { ROLES } from '../../http/roles';
import { originOf } from '../files/file_urls';
import { BOOKING_STATUSES } from '../trips/lifecycle';
import type { SharedTrip, TripShareService } from './service';

const customer = { roles: [ROLES.customer] };

const share = endpoint({
  summary: 'A link anyone may open to follow the trip of a booking while it runs',
  response: z.object({ url: z.string() }).strict(),
  status: 201,
});
const revoke = endpoint({ summary: 'Stops every shared link of the booking', response: z.null() });
const page = rawRoute({
  summary: 'The shared trip page (no account needed)',
  produces: 'text/html',
  status: [200, 404],
});

/** Where the shared page lives, outside the API: the link is opened by a browser, not the app. */
export const SHARE_PAGE_PREFIX = '/perjalanan';

/** POST and DELETE /bookings/:id/share of API v2. */
export function tripShareRoutes(
  app: FastifyInstance,
  { shares, publicUrl }: { shares: TripShareService; publicUrl: string | null },
) {
  app.post<{ Params: { id: string } }>(
    '/:id/share',
    { config: { ...customer, contract: share, idempotent: true } },
    async (request, reply) => {
      const { token } = await shares.share(actorOf(request).userId, request.params.id);
      const url = `${originOf(request, publicUrl)}${SHARE_PAGE_PREFIX}/${token}`;
      return reply.code(201).send(share.answer({ url }));
    },
  );
  app.delete<{ Params: { id: string } }>(
    '/:id/share',
    { config: { ...customer, contract: revoke, idempotent: true } },
    async (request) => {
      await shares.revoke(actorOf(request).userId, request.params.id);
      return revoke.answer(null);
    },
  );
}

// No script at all: the page refreshes itself. Every text from the database goes through
// escapeHtml, and the CSP would refuse a script even if one slipped in.
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'x-robots-tag': 'noindex',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
};
export const REFRESH_SECONDS = 15;

const STATUS_TEXT: Record<string, string> = {
  driver_assigned: 'Driver sedang menuju titik jemput.',
  in_progress: 'Dalam perjalanan.',
  awaiting_customer_completion: 'Sudah tiba di tujuan.',
};

/** The age of a position as the tracking screen words it. */
export function ageText(at: Date, now: Date): string {
  const seconds = Math.max(0, Math.trunc((now.getTime() - at.getTime()) / 1000));
  if (seconds < 60) return `${seconds} detik lalu`;
  if (seconds >= 3600) return `${Math.trunc(seconds / 3600)} jam lalu`;
  return `${Math.trunc(seconds / 60)} menit lalu`;
}

function html(reply: FastifyReply, status: number, body: string, refresh: boolean) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers(PAGE_HEADERS)
    .send(
      `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${refresh ? `<meta http-equiv="refresh" content="${REFRESH_SECONDS}">` : ''}<title>Perjalanan Ombira</title><style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:26rem;padding:0 1rem;color:#222}main{border:1px solid #ddd;border-radius:12px;padding:1.25rem}h1{font-size:1.2rem}dl{display:grid;grid-template-columns:8.5rem 1fr;gap:.35rem .75rem;margin:.5rem 0}dt{color:#666}dd{margin:0;overflow-wrap:anywhere}.age{font-weight:700}.note{color:#666;font-size:.85rem}a{color:#8a5a00}</style></head><body><main>${body}</main></body></html>`,
    );
}

/** The driver's last position with its age; nothing once the booking has arrived (he has gone on). */
function positionBlock(trip: SharedTrip, now: Date): string {
  if (trip.status === BOOKING_STATUSES.awaitingCustomerCompletion) return '';
  if (trip.position === null)
    return '<p class="note" id="position">Driver belum mengirim lokasi. Halaman ini akan otomatis diperbarui.</p>';
  const { latitude, longitude, at } = trip.position;
  return `<dl id="position"><dt>Posisi</dt><dd><a href="https://www.openstreetmap.org/?mlat=${latitude}&amp;mlon=${longitude}#map=15/${latitude}/${longitude}" rel="noopener noreferrer">${latitude.toFixed(5)}, ${longitude.toFixed(5)}</a></dd><dt>Update terakhir</dt><dd class="age">${escapeHtml(ageText(at, now))}</dd></dl>`;
}

function tripBody(trip: SharedTrip, now: Date): string {
  const vehicle = trip.vehicle === null ? '-' : `${trip.vehicle.brand} · ${trip.vehicle.plateNumber}`;
  const position = positionBlock(trip, now);
  return (
    `<h1>Perjalanan Ombira</h1><p>${escapeHtml(STATUS_TEXT[trip.status] ?? '')}</p>` +
    `<dl><dt>Driver</dt><dd id="driver">${escapeHtml(trip.driverFirstName)}</dd>` +
    `<dt>Kendaraan</dt><dd id="vehicle">${escapeHtml(vehicle)}</dd>` +
    `<dt>Tujuan</dt><dd id="destination">${escapeHtml(trip.destination)}</dd></dl>${position}` +
    `<p class="note">Halaman ini diperbarui otomatis setiap ${REFRESH_SECONDS} detik.</p>`
  );
}

/** GET /perjalanan/:token: the page of a shared trip, or a plain refusal once it no longer opens. */
export function tripSharePageRoutes(
  app: FastifyInstance,
  { shares, clock }: { shares: TripShareService; clock: Clock },
) {
  app.get<{ Params: { token: string } }>(
    `${SHARE_PAGE_PREFIX}/:token`,
    { config: { contract: page } },
    async (request, reply) => {
      const trip = await shares.open(request.params.token);
      if (trip === null) {
        return html(
          reply,
          404,
          '<h1>Tautan tidak berlaku</h1><p>Perjalanan ini sudah selesai atau tautannya sudah dicabut oleh pemesan.</p>',
          false,
        );
      }
      return html(reply, 200, tripBody(trip, clock.now()), true);
    },
  );
}
