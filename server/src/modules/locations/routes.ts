import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { emptyEnvelope, envelope } from '../../http/envelope';
import { ROLES } from '../../http/roles';
import { optionalText, parseBody, requiredText } from '../../http/validation';
import {
  geocodedPlaceJson,
  reverseGeocodedJson,
  toTravelLocationJson,
  travelLocationJson,
} from './location_json';
import { LOCATION_TEXTS, SEARCH_MIN_LENGTH, type LocationsService } from './service';

const missing = (input: unknown) => input === undefined || input === null;

const coordinate = (label: string, limit: number) =>
  z
    .number({
      error: (issue) => (missing(issue.input) ? `${label} wajib diisi.` : `${label} harus berupa angka.`),
    })
    .min(-limit, `${label} harus di antara -${limit} dan ${limit}.`)
    .max(limit, `${label} harus di antara -${limit} dan ${limit}.`);

const latitude = coordinate('Latitude', 90);
const longitude = coordinate('Longitude', 180);

const saveBody = z.object({
  name: requiredText('Nama lokasi', 120),
  address: optionalText('Alamat', 255),
  latitude,
  longitude,
  city: optionalText('Kota', 100),
  province: optionalText('Provinsi', 100),
});

const reverseBody = z.object({ latitude, longitude });

const searchQuery = z.object({
  q: z
    .string({ error: LOCATION_TEXTS.searchTooShort })
    .trim()
    .min(SEARCH_MIN_LENGTH, LOCATION_TEXTS.searchTooShort)
    .max(100, 'Kata kunci maksimal 100 karakter.'),
});

const customer = { roles: [ROLES.customer] } as const;

/** The customer's places and the service's geocoding, under /locations of API v2. */
export function locationRoutes(app: FastifyInstance, { locations }: { locations: LocationsService }) {
  app.get('/', { config: customer }, async (request) => {
    const rows = await locations.list(actorOf(request).userId);
    return envelope(z.array(travelLocationJson), rows.map(toTravelLocationJson));
  });

  app.post('/', { config: customer }, async (request, reply) => {
    const body = parseBody(saveBody, request.body);
    const { location, created } = await locations.save(actorOf(request).userId, body);
    return reply.code(created ? 201 : 200).send(envelope(travelLocationJson, toTravelLocationJson(location)));
  });

  app.delete<{ Params: { id: string } }>('/:id', { config: customer }, async (request) => {
    await locations.remove(actorOf(request).userId, request.params.id);
    return emptyEnvelope;
  });

  app.get('/search', { config: customer }, async (request) => {
    const { q } = parseBody(searchQuery, request.query);
    return envelope(z.array(geocodedPlaceJson), await locations.search(q));
  });

  app.post('/reverse', { config: customer }, async (request) => {
    const body = parseBody(reverseBody, request.body);
    const { name, ...area } = await locations.reverse(body.latitude, body.longitude);
    return envelope(reverseGeocodedJson, name === null ? area : { ...area, name });
  });
}
