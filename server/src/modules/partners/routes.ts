/*
 * Registers the HTTP endpoints through which an owner manages a partner's drivers, vehicles and
 * timetabled routes, together with a list of service points. The owner handlers take the user id
 * from the signed-in actor and hand it to PartnersService, which does the actual work. Owner reads
 * go through one SharedAnswers instance under a key made of resource and user. Creations parse the
 * body, rename its fields for the service and answer 201 with the new item; removals share one
 * helper and answer null.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { publicIdParam } from '../../http/params';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { emailField, newPasswordField, optionalText, requiredText } from '../../http/validation';
import { driverJson, locationJson, partnerJson, routeJson, vehicleJson } from './partner_json';
import { PARTNER_TEXTS, WEEKDAY_NAMES, type PartnersService } from './service';

const owner = { roles: [ROLES.ownerTravel] } as const;
/**
 * Admins get the service points as well, but none of the owner endpoints.
 */
const ownerOrAdmin = { roles: [ROLES.ownerTravel, ROLES.admin] } as const;

/** A whole number in a range; `label` starts the messages. */
function wholeNumber(label: string, min: number, max: number) {
  // Both bounds are included: with ('Kapasitas', 1, 60), 60 passes, 61 gives "Kapasitas maksimal
  // 60." and 2.5 gives the whole-number message.
  return z
    .number({
      // Zod reports a missing value and a wrong type as the same kind of issue, so the input
      // decides which message fits. The text "5" gets the second one; it is not converted to a
      // number.
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? `${label} wajib diisi.`
          : `${label} harus berupa angka.`,
    })
    .int(`${label} harus bilangan bulat.`)
    .min(min, `${label} minimal ${min}.`)
    .max(max, `${label} maksimal ${max}.`);
}

// Digits with the usual separators and an optional leading +, 8 to 15 digits in all.
const phone = optionalText('Nomor telepon', 30).refine(
  (v) => v === null || (/^\+?[0-9 ().-]+$/.test(v) && /^(\D*\d){8,15}\D*$/.test(v)),
  'Format nomor telepon tidak valid.',
);

const driverBody = z.object({
  name: requiredText('Nama', 120),
  email: emailField(),
  password: newPasswordField(),
  phone,
  license_number: optionalText('Nomor SIM', 40),
});

/**
 * The character check runs after the transform, so lower case is accepted: "b 1234  xyz" becomes
 * "B 1234 XYZ" and passes, while "B-1234" fails on the hyphen. A missing year becomes null, so the
 * service gets a single form for it.
 */
const vehicleBody = z.object({
  // Stored as written on the plate: upper case, single blanks.
  plate_number: requiredText('Nomor polisi', 20)
    .transform((v) => v.toUpperCase().replace(/\s+/g, ' '))
    .refine((v) => /^[A-Z0-9 ]+$/.test(v), 'Nomor polisi hanya boleh berisi huruf, angka dan spasi.'),
  brand: requiredText('Merek', 60),
  model: optionalText('Model', 60),
  capacity: wholeNumber('Kapasitas', 1, 60),
  year: wholeNumber('Tahun', 1980, 2100)
    .nullish()
    .transform((v) => v ?? null),
});

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * A price of 0 is allowed, and a trip may last up to 2,880 minutes, which is 48 hours. Operating
 * days are one to seven distinct names from WEEKDAY_NAMES; the same day twice is refused even when
 * the count fits.
 */
const routeBody = z.object({
  name: requiredText('Nama rute', 120),
  origin_id: requiredText('Lokasi asal', 64),
  destination_id: requiredText('Lokasi tujuan', 64),
  departure_time: requiredText('Jam berangkat', 5).regex(HH_MM, 'Jam berangkat harus berformat HH:mm.'),
  base_price: wholeNumber('Harga dasar', 0, 100_000_000),
  estimated_duration_minutes: wholeNumber('Durasi', 1, 2_880),
  operating_days: z
    .array(z.enum(WEEKDAY_NAMES, { error: 'Hari operasi tidak dikenal.' }), {
      error: 'Hari operasi wajib diisi.',
    })
    .min(1, 'Pilih minimal satu hari operasi.')
    .max(7, 'Hari operasi paling banyak tujuh.')
    .refine((days) => new Set(days).size === days.length, 'Hari operasi tidak boleh berulang.'),
});

const travelPartner = endpoint({ summary: "The owner's travel partner", response: partnerJson });
const drivers = endpoint({ summary: "The partner's drivers", response: z.array(driverJson) });
/**
 * The 201 stands both here and in the handler's reply, so the two have to change together; the
 * same goes for vehicles and routes.
 */
const createDriver = endpoint({
  summary: 'Add a driver account to the partner',
  body: driverBody,
  response: driverJson,
  status: 201,
});
const removeDriver = endpoint({ summary: 'Remove a driver from the partner', response: z.null() });
const vehicles = endpoint({ summary: "The partner's vehicles", response: z.array(vehicleJson) });
const createVehicle = endpoint({
  summary: 'Add a vehicle to the fleet',
  body: vehicleBody,
  response: vehicleJson,
  status: 201,
});
const removeVehicle = endpoint({ summary: 'Remove a vehicle from the fleet', response: z.null() });
const servicePoints = endpoint({ summary: 'The service points', response: z.array(locationJson) });
const routes = endpoint({ summary: "The partner's timetabled routes", response: z.array(routeJson) });
const createRoute = endpoint({
  summary: 'Add a timetabled route',
  body: routeBody,
  response: routeJson,
  status: 201,
});
const removeRoute = endpoint({ summary: 'Remove a timetabled route', response: z.null() });

/** The owner's partner, fleet and routes, and the service points, under API v1. */
export function partnerRoutes(app: FastifyInstance, { partners }: { partners: PartnersService }) {
  /** Takes one of the partner's drivers, vehicles or routes away by its public id. */
  const removal = (
    url: string,
    contract: typeof removeDriver,
    unknown: string,
    remove: (ownerUserId: number, publicId: string) => Promise<unknown>,
  ) =>
    app.delete<{ Params: { id: string } }>(url, { config: { ...owner, contract } }, async (request) => {
      // The user id goes along with the public id so that the service can limit the removal to
      // that owner's own items. The value `remove` resolves to is ignored, but it is awaited, so a
      // failed removal rejects the request instead of answering null.
      await remove(actorOf(request).userId, publicIdParam(request.params.id, unknown));
      return contract.answer(null);
    });

  // One instance serves the four owner reads below, so the key has to separate both resource and
  // owner: user 7 gets `drivers:7` and `vehicles:7`. The work is passed as a function, so no query
  // starts until SharedAnswers calls it.
  const shared = new SharedAnswers();
  app.get(
    '/owner/travel-partner',
    { config: { ...owner, contract: travelPartner } },
    async (request, reply) =>
      shared.send(reply, `partner:${actorOf(request).userId}`, async () =>
        travelPartner.answer(await partners.partner(actorOf(request).userId)),
      ),
  );

  app.get('/owner/drivers', { config: { ...owner, contract: drivers } }, async (request, reply) =>
    shared.send(reply, `drivers:${actorOf(request).userId}`, async () =>
      drivers.answer(await partners.drivers(actorOf(request).userId)),
    ),
  );
  app.post('/owner/drivers', { config: { ...owner, contract: createDriver } }, async (request, reply) => {
    const body = createDriver.body(request);
    // driverJson is strict and has no password field, so the password passed on here has no place
    // in the answer.
    const driver = await partners.createDriver(actorOf(request).userId, {
      name: body.name,
      email: body.email,
      password: body.password,
      phone: body.phone,
      licenseNumber: body.license_number,
    });
    return reply.status(201).send(createDriver.answer(driver));
  });
  // The arrow function calls removeDriver on partners, which keeps its `this`; passing the bare
  // method would lose it. The other removals do the same.
  removal('/owner/drivers/:id', removeDriver, PARTNER_TEXTS.driverUnknown, (ownerId, id) =>
    partners.removeDriver(ownerId, id),
  );

  app.get('/owner/vehicles', { config: { ...owner, contract: vehicles } }, async (request, reply) =>
    shared.send(reply, `vehicles:${actorOf(request).userId}`, async () =>
      vehicles.answer(await partners.vehicles(actorOf(request).userId)),
    ),
  );
  app.post('/owner/vehicles', { config: { ...owner, contract: createVehicle } }, async (request, reply) => {
    const body = createVehicle.body(request);
    const vehicle = await partners.createVehicle(actorOf(request).userId, {
      plateNumber: body.plate_number,
      brand: body.brand,
      model: body.model,
      capacity: body.capacity,
      year: body.year,
    });
    return reply.status(201).send(createVehicle.answer(vehicle));
  });
  removal('/owner/vehicles/:id', removeVehicle, PARTNER_TEXTS.vehicleUnknown, (ownerId, id) =>
    partners.removeVehicle(ownerId, id),
  );

  // The list depends on no user, so no actor id is passed.
  app.get('/locations', { config: { ...ownerOrAdmin, contract: servicePoints } }, async () =>
    servicePoints.answer(await partners.servicePoints()),
  );

  app.get('/owner/routes', { config: { ...owner, contract: routes } }, async (request, reply) =>
    shared.send(reply, `routes:${actorOf(request).userId}`, async () =>
      routes.answer(await partners.routes(actorOf(request).userId)),
    ),
  );
  app.post('/owner/routes', { config: { ...owner, contract: createRoute } }, async (request, reply) => {
    const body = createRoute.body(request);
    // The price goes in as a whole number, but the answer shows it as text with a currency, as
    // routeJson demands.
    const route = await partners.createRoute(actorOf(request).userId, {
      name: body.name,
      originId: body.origin_id,
      destinationId: body.destination_id,
      departureTime: body.departure_time,
      basePrice: body.base_price,
      estimatedDurationMinutes: body.estimated_duration_minutes,
      operatingDays: body.operating_days,
    });
    return reply.status(201).send(createRoute.answer(route));
  });
  removal('/owner/routes/:id', removeRoute, PARTNER_TEXTS.routeUnknown, (ownerId, id) =>
    partners.removeRoute(ownerId, id),
  );
}
