/*
 * Registers the HTTP endpoints through which a travel partner's owner reads, maps and replaces an
 * operating profile, and defines the Zod schemas for their bodies and answers. The handlers that
 * concern one partner turn the signed-in user into a partner id through PartnersService and pass
 * it to OperatingProfileService; the options handler needs no partner. On a save, the body is
 * checked and normalised first, then its snake_case fields are renamed to the camelCase input of
 * the service. Shape, range and duplicate checks belong here, while the service checks that the
 * named ids exist and are active.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import type { PartnersService } from '../partners/service';
import type { OperatingProfileService } from './service';

const owner = { roles: [ROLES.ownerTravel] } as const;

/**
 * Both parts have two digits, so valid times sort correctly as plain text, which the window check
 * below relies on: "09:30" < "10:00" holds, while "9:30" is refused. "24:00" is refused too, so
 * the latest time is "23:59".
 */
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
const time = z.string({ error: 'Format HH:mm' }).regex(HH_MM, 'Format HH:mm');
const flag = (label: string) => z.boolean({ error: `${label} harus true atau false.` });
const rupiah = (label: string) =>
  z
    .number({ error: `${label} harus berupa angka.` })
    .int(`${label} harus bilangan bulat.`)
    .min(0, `${label} tidak boleh negatif.`)
    .max(1_000_000_000, `${label} terlalu besar.`);
/**
 * Unlike the rupiah amounts, distances may have a fraction: 12.5 and 1000 pass, 1000.1 does not.
 */
const km = (label: string) =>
  z
    .number({ error: `${label} harus berupa angka.` })
    .min(0, `${label} tidak boleh negatif.`)
    .max(1_000, `${label} maksimal 1000 km.`);
/**
 * Trimming comes before the length checks, so an id of blanks becomes empty and gets the same
 * message as a missing one.
 */
const id = (label: string) =>
  z
    .string({ error: `${label} wajib diisi.` })
    .trim()
    .min(1, `${label} wajib diisi.`)
    .max(64);

/**
 * A window lies within one day and has a positive length. 22:00 to 02:00 fails because "22:00" <
 * "02:00" is false; such a night has to be sent as 22:00 to 23:59 and 00:00 to 02:00 of the next
 * day. The order check passes when either time is malformed, so a bad format is reported by its
 * own field and not a second time as a wrong order.
 */
const window = z
  .object({
    day_of_week: z.number({ error: 'Hari harus 0 sampai 6.' }).int('Hari harus 0 sampai 6.').min(0).max(6),
    direction: z.enum(['outbound', 'return'], { error: 'Arah harus outbound atau return.' }),
    starts_at: time,
    ends_at: time,
    enabled: flag('Status jam operasi'),
  })
  .refine(
    (w) => !HH_MM.test(w.starts_at) || !HH_MM.test(w.ends_at) || w.starts_at < w.ends_at,
    'Jam selesai harus setelah jam mulai.',
  );

/**
 * The body describes the whole profile. The lists are required, and an empty one clears what was
 * stored; a base that is missing, null or blank becomes null, which removes the base. The
 * duplicate checks compare trimmed ids, so "z1" and " z1" count as the same zone. They matter
 * because the service does not refuse repeats itself: a corridor sent twice would be upserted
 * twice and the last entry would win.
 */
const profileBody = z.object({
  base_location_id: z
    .string({ error: 'Lokasi pool harus berupa teks.' })
    .trim()
    .max(64)
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v)),
  status: z.enum(['active', 'inactive'], { error: 'Status harus active atau inactive.' }),
  minimum_trip_revenue: rupiah('Minimum omzet/trip'),
  estimated_cost_per_km: rupiah('Biaya per km'),
  maximum_pickup_distance_km: km('Maks. pickup'),
  maximum_detour_km: km('Maks. detour'),
  pooling_enabled: flag('Perjalanan bersama'),
  guaranteed_enabled: flag('Perjalanan dijamin'),
  private_enabled: flag('Travel privat'),
  auto_assignment_enabled: flag('Penugasan otomatis'),
  windows: z.array(window, { error: 'Jam operasi wajib diisi.' }).max(100, 'Jam operasi terlalu banyak.'),
  coverage_zones: z
    .array(
      z.object({
        zone_id: id('Zona layanan'),
        coverage_type: z.enum(['pickup', 'dropoff', 'mixed'], { error: 'Jenis cakupan tidak dikenal.' }),
      }),
      { error: 'Zona layanan harus berupa daftar.' },
    )
    .max(100)
    .refine(
      (items) => new Set(items.map((z) => z.zone_id)).size === items.length,
      'Zona layanan dipilih dua kali.',
    ),
  route_capabilities: z
    .array(
      z.object({
        corridor_id: id('Koridor rute'),
        minimum_revenue: rupiah('Minimum omzet koridor'),
        outbound_enabled: flag('Arah keberangkatan'),
        return_enabled: flag('Arah kepulangan'),
        status: z.enum(['active', 'inactive'], { error: 'Status koridor harus active atau inactive.' }),
      }),
      { error: 'Koridor rute harus berupa daftar.' },
    )
    .max(100)
    .refine(
      (items) => new Set(items.map((c) => c.corridor_id)).size === items.length,
      'Koridor rute dipilih dua kali.',
    ),
});

const point = z.object({ latitude: z.number(), longitude: z.number() }).strict();
/**
 * Strict at every level, so a field added to the service's answer has to be added here as well.
 * Statuses, directions and coverage types are plain strings here, looser than the enums of the
 * body.
 */
const profileJson = z
  .object({
    travel_partner: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    base_location: z
      .object({ id: z.string(), name: z.string(), latitude: z.number(), longitude: z.number() })
      .strict()
      .nullable(),
    status: z.string(),
    minimum_trip_revenue: z.int(),
    estimated_cost_per_km: z.int(),
    maximum_pickup_distance_km: z.number(),
    maximum_detour_km: z.number(),
    pooling_enabled: z.boolean(),
    guaranteed_enabled: z.boolean(),
    private_enabled: z.boolean(),
    auto_assignment_enabled: z.boolean(),
    windows: z.array(
      z
        .object({
          day_of_week: z.int(),
          direction: z.string(),
          starts_at: z.string(),
          ends_at: z.string(),
          enabled: z.boolean(),
        })
        .strict(),
    ),
    coverage_zones: z.array(
      z
        .object({
          zone_id: z.string(),
          name: z.string(),
          coverage_type: z.string(),
          center: point,
          radius_km: z.number(),
        })
        .strict(),
    ),
    route_capabilities: z.array(
      z
        .object({
          corridor_id: z.string(),
          name: z.string(),
          minimum_revenue: z.int(),
          outbound_enabled: z.boolean(),
          return_enabled: z.boolean(),
          status: z.string(),
        })
        .strict(),
    ),
  })
  .strict();
/**
 * Here a corridor's origin and destination are area texts; the map answer below needs places with
 * coordinates instead.
 */
const optionsJson = z
  .object({
    locations: z.array(z.object({ id: z.string(), name: z.string(), city: z.string().nullable() }).strict()),
    zones: z.array(
      z.object({ id: z.string(), name: z.string(), center: point, radius_km: z.number() }).strict(),
    ),
    corridors: z.array(
      z.object({ id: z.string(), name: z.string(), origin: z.string(), destination: z.string() }).strict(),
    ),
  })
  .strict();

const placeJson = z.object({ latitude: z.number(), longitude: z.number(), name: z.string() }).strict();
const operationalMapJson = z
  .object({
    zones: z.array(
      z
        .object({
          id: z.string(),
          name: z.string(),
          coverage_type: z.string(),
          center: point,
          radius_km: z.number(),
        })
        .strict(),
    ),
    corridors: z.array(
      z
        .object({
          id: z.string(),
          name: z.string(),
          status: z.string(),
          origin: placeJson,
          destination: placeJson,
        })
        .strict(),
    ),
    base_location: z
      .object({ id: z.string(), name: z.string(), latitude: z.number(), longitude: z.number() })
      .strict()
      .nullable(),
  })
  .strict();

const profile = endpoint({ summary: "The partner's operating profile", response: profileJson });
const operationalMap = endpoint({
  summary: "The partner's zones, corridors and base on a map",
  response: operationalMapJson,
});
const options = endpoint({
  summary: 'The places, zones and corridors an operating profile can name',
  response: optionsJson,
});
const saveProfile = endpoint({
  summary: "Replace the partner's operating profile",
  body: profileBody,
  response: z.null(),
});

/** The owner's operating profile and its choices, under /owner of API v2. */
export function operatingProfileRoutes(
  app: FastifyInstance,
  { profiles, partners }: { profiles: OperatingProfileService; partners: PartnersService },
) {
  // The partner comes from the signed-in user and not from the URL or body, so a request cannot
  // name another partner.
  app.get('/operating-profile', { config: { ...owner, contract: profile } }, async (request) =>
    profile.answer(await profiles.profile(await partners.partnerOf(actorOf(request).userId))),
  );
  app.get('/operational-map', { config: { ...owner, contract: operationalMap } }, async (request) =>
    operationalMap.answer(await profiles.operationalMap(await partners.partnerOf(actorOf(request).userId))),
  );
  app.get('/operating-profile-options', { config: { ...owner, contract: options } }, async () =>
    options.answer(await profiles.options()),
  );
  app.put('/operating-profile', { config: { ...owner, contract: saveProfile } }, async (request) => {
    const body = saveProfile.body(request);
    // Windows pass through without renaming because they keep the same snake_case keys in the
    // request, the stored profile and the answer.
    await profiles.save(await partners.partnerOf(actorOf(request).userId), {
      baseLocationId: body.base_location_id,
      status: body.status,
      minimumTripRevenue: body.minimum_trip_revenue,
      estimatedCostPerKm: body.estimated_cost_per_km,
      maximumPickupDistanceKm: body.maximum_pickup_distance_km,
      maximumDetourKm: body.maximum_detour_km,
      poolingEnabled: body.pooling_enabled,
      guaranteedEnabled: body.guaranteed_enabled,
      privateEnabled: body.private_enabled,
      autoAssignmentEnabled: body.auto_assignment_enabled,
      windows: body.windows,
      coverageZones: body.coverage_zones.map((z) => ({ zoneId: z.zone_id, coverageType: z.coverage_type })),
      routeCapabilities: body.route_capabilities.map((c) => ({
        corridorId: c.corridor_id,
        minimumRevenue: c.minimum_revenue,
        outboundEnabled: c.outbound_enabled,
        returnEnabled: c.return_enabled,
        status: c.status,
      })),
    });
    // The saved profile is not echoed; a client reads it again to get the names and coordinates
    // that the body lacks.
    return saveProfile.answer(null);
  });
}
