/*
 * Serves the customer's saved places and address lookups over HTTP, as a thin layer between the
 * request and `LocationsService`. The contract objects built here are used twice: the route config
 * carries them, and the handlers call them to parse the input and shape the answer. The user id
 * for saved places comes from `actorOf(request)`, not from the input, so a request cannot name
 * another customer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import { optionalText, requiredText } from '../../http/validation';
import {
  geocodedPlaceJson,
  reverseGeocodedJson,
  toTravelLocationJson,
  travelLocationJson,
} from './location_json';
import { LOCATION_TEXTS, SEARCH_MIN_LENGTH, type LocationsService } from './service';

/**
 * An absent value and an explicit null both get the "wajib diisi" text; a value of another wrong
 * type, such as "abc", gets "harus berupa angka".
 */
const missing = (input: unknown) => input === undefined || input === null;

/**
 * Both bounds are inclusive: with limit 90, the values -90 and 90 pass and 90.5 is refused.
 */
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

/**
 * Trimming runs before the length checks, so "  ab " counts as 2 characters and fails the minimum
 * of 3. A missing `q` gets the same text as one that is too short.
 */
const searchQuery = z.object({
  q: z
    .string({ error: LOCATION_TEXTS.searchTooShort })
    .trim()
    .min(SEARCH_MIN_LENGTH, LOCATION_TEXTS.searchTooShort)
    .max(100, 'Kata kunci maksimal 100 karakter.'),
});

const list = endpoint({ summary: "The customer's saved places", response: z.array(travelLocationJson) });
const save = endpoint({
  summary: 'Save a place (an existing one at the same point is updated)',
  body: saveBody,
  response: travelLocationJson,
  status: [200, 201],
});
const remove = endpoint({ summary: 'Remove a saved place', response: z.null() });
const search = endpoint({
  summary: 'Search addresses',
  query: searchQuery,
  response: z.array(geocodedPlaceJson),
});
const reverse = endpoint({
  summary: 'The address at a point',
  body: reverseBody,
  response: reverseGeocodedJson,
});

const customer = { roles: [ROLES.customer] } as const;

/** The customer's places and the service's geocoding, under /locations of API v2. */
export function locationRoutes(app: FastifyInstance, { locations }: { locations: LocationsService }) {
  app.get('/', { config: { ...customer, contract: list } }, async (request) => {
    const rows = await locations.list(actorOf(request).userId);
    return list.answer(rows.map(toTravelLocationJson));
  });

  app.post('/', { config: { ...customer, contract: save } }, async (request, reply) => {
    const body = save.body(request);
    const { location, created } = await locations.save(actorOf(request).userId, body);
    // The status tells the app which case it hit: 200 when a place of the same name within 25
    // metres was updated, 201 when a new one was added.
    return reply.code(created ? 201 : 200).send(save.answer(toTravelLocationJson(location)));
  });

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { config: { ...customer, contract: remove } },
    async (request) => {
      // Throws not found when nothing was deleted, so the null answer below is reached only after
      // a real deletion.
      await locations.remove(actorOf(request).userId, request.params.id);
      return remove.answer(null);
    },
  );

  app.get('/search', { config: { ...customer, contract: search } }, async (request) => {
    const { q } = search.query(request);
    return search.answer(await locations.search(q));
  });

  app.post('/reverse', { config: { ...customer, contract: reverse } }, async (request) => {
    const body = reverse.body(request);
    const { name, ...area } = await locations.reverse(body.latitude, body.longitude);
    // A point without a name is answered by leaving the `name` key out, not by sending null.
    return reverse.answer(name === null ? area : { ...area, name });
  });
}
