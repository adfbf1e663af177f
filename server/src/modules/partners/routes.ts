import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { emptyEnvelope, envelope } from '../../http/envelope';
import { publicIdParam } from '../../http/params';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { emailField, newPasswordField, optionalText, parseBody, requiredText } from '../../http/validation';
import { driverJson, locationJson, partnerJson, routeJson, vehicleJson } from './partner_json';
import { PARTNER_TEXTS, WEEKDAY_NAMES, type PartnersService } from './service';

const owner = { roles: [ROLES.ownerTravel] } as const;
const ownerOrAdmin = { roles: [ROLES.ownerTravel, ROLES.admin] } as const;

/** A whole number in a range; `label` starts the messages. */
function wholeNumber(label: string, min: number, max: number) {
  return z
    .number({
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

/** The owner's partner, fleet and routes, and the service points, under API v1. */
export function partnerRoutes(app: FastifyInstance, { partners }: { partners: PartnersService }) {
  const shared = new SharedAnswers();
  app.get('/owner/travel-partner', { config: owner }, async (request, reply) => {
    const userId = actorOf(request).userId;
    return shared.send(reply, `partner:${userId}`, async () =>
      envelope(partnerJson, await partners.partner(userId)),
    );
  });

  app.get('/owner/drivers', { config: owner }, async (request, reply) => {
    const userId = actorOf(request).userId;
    return shared.send(reply, `drivers:${userId}`, async () =>
      envelope(z.array(driverJson), await partners.drivers(userId)),
    );
  });
  app.post('/owner/drivers', { config: owner }, async (request, reply) => {
    const body = parseBody(driverBody, request.body);
    const driver = await partners.createDriver(actorOf(request).userId, {
      name: body.name,
      email: body.email,
      password: body.password,
      phone: body.phone,
      licenseNumber: body.license_number,
    });
    return reply.status(201).send(envelope(driverJson, driver));
  });
  app.delete<{ Params: { id: string } }>('/owner/drivers/:id', { config: owner }, async (request) => {
    await partners.removeDriver(
      actorOf(request).userId,
      publicIdParam(request.params.id, PARTNER_TEXTS.driverUnknown),
    );
    return emptyEnvelope;
  });

  app.get('/owner/vehicles', { config: owner }, async (request, reply) => {
    const userId = actorOf(request).userId;
    return shared.send(reply, `vehicles:${userId}`, async () =>
      envelope(z.array(vehicleJson), await partners.vehicles(userId)),
    );
  });
  app.post('/owner/vehicles', { config: owner }, async (request, reply) => {
    const body = parseBody(vehicleBody, request.body);
    const vehicle = await partners.createVehicle(actorOf(request).userId, {
      plateNumber: body.plate_number,
      brand: body.brand,
      model: body.model,
      capacity: body.capacity,
      year: body.year,
    });
    return reply.status(201).send(envelope(vehicleJson, vehicle));
  });
  app.delete<{ Params: { id: string } }>('/owner/vehicles/:id', { config: owner }, async (request) => {
    await partners.removeVehicle(
      actorOf(request).userId,
      publicIdParam(request.params.id, PARTNER_TEXTS.vehicleUnknown),
    );
    return emptyEnvelope;
  });

  app.get('/locations', { config: ownerOrAdmin }, async () =>
    envelope(z.array(locationJson), await partners.servicePoints()),
  );

  app.get('/owner/routes', { config: owner }, async (request, reply) => {
    const userId = actorOf(request).userId;
    return shared.send(reply, `routes:${userId}`, async () =>
      envelope(z.array(routeJson), await partners.routes(userId)),
    );
  });
  app.post('/owner/routes', { config: owner }, async (request, reply) => {
    const body = parseBody(routeBody, request.body);
    const route = await partners.createRoute(actorOf(request).userId, {
      name: body.name,
      originId: body.origin_id,
      destinationId: body.destination_id,
      departureTime: body.departure_time,
      basePrice: body.base_price,
      estimatedDurationMinutes: body.estimated_duration_minutes,
      operatingDays: body.operating_days,
    });
    return reply.status(201).send(envelope(routeJson, route));
  });
  app.delete<{ Params: { id: string } }>('/owner/routes/:id', { config: owner }, async (request) => {
    await partners.removeRoute(
      actorOf(request).userId,
      publicIdParam(request.params.id, PARTNER_TEXTS.routeUnknown),
    );
    return emptyEnvelope;
  });
}
