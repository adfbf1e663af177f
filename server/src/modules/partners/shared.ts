import { and, eq, isNull } from 'drizzle-orm';
import { driverProfiles, users, vehicles } from '../../db/schema';
import type { Transaction } from '../trips/queries';

/**
 * What the partner's fleet and timetables share: texts, day names, the location shape, and the
 * locks of one of its drivers or vehicles that the fleet and the owner's trips both take.
 */
export const PARTNER_TEXTS = {
  partnerUnknown: 'Travel partner tidak ditemukan.',
  driverUnknown: 'Driver tidak ditemukan.',
  vehicleUnknown: 'Kendaraan tidak ditemukan.',
  routeUnknown: 'Rute tidak ditemukan.',
  emailTaken: 'Email sudah terdaftar.',
  plateTaken: 'Nomor polisi sudah terdaftar.',
  driverOnTrip: 'Driver masih bertugas pada perjalanan yang belum selesai. Ganti driver perjalanan itu dulu.',
  vehicleOnTrip:
    'Kendaraan masih dipakai pada perjalanan yang belum selesai. Ganti kendaraan perjalanan itu dulu.',
  originUnknown: 'Lokasi asal tidak ditemukan.',
  destinationUnknown: 'Lokasi tujuan tidak ditemukan.',
  sameEnds: 'Tujuan harus berbeda.',
  noCorridor: 'Belum ada koridor Ombira yang menghubungkan kedua lokasi ini.',
} as const;

/**
 * Runs from Monday to Sunday. createRoute filters this list by the chosen days, so its order is
 * the order in which operating days are stored.
 */
export const WEEKDAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

/**
 * The two location ids are public ids, which createRoute resolves to internal ones. Day names
 * count only when they match WEEKDAY_NAMES exactly.
 */
export interface RouteInput {
  name: string;
  originId: string;
  destinationId: string;
  departureTime: string;
  basePrice: number;
  estimatedDurationMinutes: number;
  operatingDays: string[];
}

/**
 * Exposes the public id as id and replaces a missing city or province with a dash, so clients
 * receive text in both fields.
 */
export const locationView = (l: {
  publicId: string;
  name: string;
  city: string | null;
  province: string | null;
}) => ({
  id: l.publicId,
  name: l.name,
  city: l.city ?? '-',
  province: l.province ?? '-',
});

/** The partner's driver (not removed) of that public id, locked for the change; undefined when none. */
export async function lockPartnersDriver(tx: Transaction, partnerId: number, driverPublicId: string) {
  const [driver] = await tx
    .select({ id: driverProfiles.userId })
    .from(driverProfiles)
    .innerJoin(users, eq(users.id, driverProfiles.userId))
    .where(
      and(
        eq(users.publicId, driverPublicId),
        eq(driverProfiles.travelPartnerId, partnerId),
        isNull(driverProfiles.removedAt),
      ),
    )
    .for('update', { of: driverProfiles });
  return driver;
}

/** The partner's vehicle (not removed) of that public id, locked for the change; undefined when none. */
export async function lockPartnersVehicle(tx: Transaction, partnerId: number, vehiclePublicId: string) {
  const [vehicle] = await tx
    .select()
    .from(vehicles)
    .where(
      and(
        eq(vehicles.publicId, vehiclePublicId),
        eq(vehicles.travelPartnerId, partnerId),
        isNull(vehicles.removedAt),
      ),
    )
    .for('update');
  return vehicle;
}
