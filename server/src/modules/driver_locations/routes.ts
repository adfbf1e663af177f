import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import type { DriverLocationsService } from './service';

const coordinate = (label: string, limit: number) =>
  z
    .number({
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
}
