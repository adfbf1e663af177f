import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import type { DriverLocationsService } from './service';

const coordinate = (label: string, limit: number) =>
  z
    .number({
      // A missing or null value gets the "wajib diisi" text; the string "12.5" is not converted
      // and gets "harus berupa angka".
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? `${label} wajib diisi.`
          : `${label} harus berupa angka.`,
    })
    .min(-limit, `${label} harus antara -${limit} dan ${limit}.`)
    .max(limit, `${label} harus antara -${limit} dan ${limit}.`);

const locationBody = z.object({
  latitude: coordinate('Latitude', 90),
  longitude: coordinate('Longitude', 180),
});

export const driverPositionJson = z
  .object({ latitude: z.number(), longitude: z.number(), updated_at: z.iso.datetime() })
  .strict();

/** At most this many positions in one batch: the app keeps no more than that while offline. */
export const POSITION_BATCH_MAX = 500;

const timedPosition = locationBody.extend({
  recorded_at: z.iso.datetime({
    offset: true,
    error: (issue) =>
      issue.input === undefined || issue.input === null
        ? 'Waktu lokasi wajib diisi.'
        : 'Waktu lokasi harus berupa tanggal dan jam ISO 8601.',
  }),
});

const batchBody = z.object({
  positions: z
    .array(timedPosition, { error: 'Daftar lokasi wajib diisi.' })
    .min(1, 'Daftar lokasi wajib diisi.')
    .max(POSITION_BATCH_MAX, `Paling banyak ${POSITION_BATCH_MAX} lokasi sekali kirim.`),
});

const batch = endpoint({
  summary: 'Positions the phone kept without signal, each with its own time',
  body: batchBody,
  response: driverPositionJson.extend({ received: z.number().int() }).strict(),
});

const report = endpoint({
  summary: "The driver's position report",
  body: locationBody,
  response: driverPositionJson,
});

/** POST /driver/location of API v2: the driver's position report (every 10 seconds while on duty). */
export function driverLocationRoutes(
  app: FastifyInstance,
  { locations }: { locations: DriverLocationsService },
) {
  const config = { roles: [ROLES.driver], contract: report, oneStatement: true };
  app.post('/location', { config }, async (request) => {
    const body = report.body(request);
    return report.answer(await locations.report(actorOf(request).userId, body.latitude, body.longitude));
  });
  app.post('/location/batch', { config: { roles: [ROLES.driver], contract: batch } }, async (request) => {
    const body = batch.body(request);
    const positions = body.positions.map((p) => ({
      latitude: p.latitude,
      longitude: p.longitude,
      at: new Date(p.recorded_at),
    }));
    return batch.answer(await locations.reportBatch(actorOf(request).userId, positions));
  });
}
