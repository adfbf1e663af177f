import type { JsonMap } from '../../../../../shared/api/json_readers';
import { requiredField, type Validators } from '../../../../../shared/ui/widgets/form';

/** A whole number as typed in a number field; anything else is not one. */
export function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  // Only digits pass: "7" and "007" both give 7, while "-5", "7.5", "1e3" and "" give undefined,
  // although Number would accept them.
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // Digits alone can still exceed what a number holds exactly: 9007199254740991 is kept,
  // 9007199254740992 is turned down.
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Required, then a whole number. */
export const requiredNumber = (label: string) => {
  // Built once per label. Its message wins, so a blank field is reported as missing and not as
  // "Harus berupa angka".
  const required = requiredField(label);
  return (value: string) =>
    required(value) ?? (wholeNumber(value) === undefined ? 'Harus berupa angka' : undefined);
};

/**
 * Blanks alone count as nothing entered: "  " gives null, " B 1 " gives "B 1".
 */
const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export type DriverField = 'name' | 'email' | 'password' | 'phone' | 'licenseNumber';

export const DRIVER_VALIDATORS: Validators<DriverField> = {
  name: requiredField('Nama'),
  email: requiredField('Email'),
  password: requiredField('Password'),
};

/** The password goes as typed: blanks around it are part of it. */
export function driverBody(values: Readonly<Record<DriverField, string>>): JsonMap {
  return {
    name: values.name.trim(),
    email: values.email.trim(),
    password: values.password,
    phone: orNull(values.phone),
    license_number: orNull(values.licenseNumber),
  };
}

export type VehicleField = 'plateNumber' | 'brand' | 'model' | 'capacity';

export const VEHICLE_VALIDATORS: Validators<VehicleField> = {
  plateNumber: requiredField('Nomor polisi'),
  brand: requiredField('Merek'),
  capacity: requiredNumber('Kapasitas'),
};

/**
 * The plate is stored in capitals, so "d 1" is sent as "D 1". The 0 for capacity is reached only
 * with text that requiredNumber would have refused.
 */
export function vehicleBody(values: Readonly<Record<VehicleField, string>>): JsonMap {
  return {
    plate_number: values.plateNumber.trim().toUpperCase(),
    brand: values.brand.trim(),
    model: orNull(values.model),
    capacity: wholeNumber(values.capacity) ?? 0,
  };
}

export type RouteField = 'name' | 'originId' | 'destinationId' | 'departureTime' | 'basePrice' | 'duration';

export const ROUTE_START: Readonly<Record<RouteField, string>> = {
  name: '',
  originId: '',
  destinationId: '',
  departureTime: '08:00',
  basePrice: '150000',
  duration: '240',
};

export const ROUTE_VALIDATORS: Validators<RouteField> = {
  name: requiredField('Nama rute'),
  // The ids come from a select and not from typing, so they are compared with '' and never
  // trimmed.
  originId: (value) => (value === '' ? 'Lokasi asal wajib dipilih' : undefined),
  // The second argument holds the whole form, which lets the destination be compared with the
  // origin. The missing choice is tested first; otherwise two empty selects would be reported as
  // equal places.
  destinationId: (value, values) => {
    if (value === '') return 'Lokasi tujuan wajib dipilih';
    return value === values.originId ? 'Tujuan harus berbeda' : undefined;
  },
  departureTime: requiredField('Jam berangkat (HH:mm)'),
  basePrice: requiredNumber('Harga dasar'),
  duration: requiredNumber('Durasi (menit)'),
};

export const OPERATING_DAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

/**
 * The form does not ask for days, so each new route runs on all seven. The spread copies the
 * readonly tuple into an ordinary array for the body.
 */
export function routeBody(values: Readonly<Record<RouteField, string>>): JsonMap {
  return {
    name: values.name.trim(),
    origin_id: values.originId,
    destination_id: values.destinationId,
    departure_time: values.departureTime.trim(),
    base_price: wholeNumber(values.basePrice) ?? 0,
    estimated_duration_minutes: wholeNumber(values.duration) ?? 0,
    operating_days: [...OPERATING_DAYS],
  };
}
