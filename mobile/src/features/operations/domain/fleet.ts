import { optionalString, requireInteger, requireMap, requireString } from '../../../shared/api/json_readers';
import { integerOr } from './owner_readers';

/** The status that makes a driver or a vehicle assignable. */
export const FLEET_ACTIVE = 'active';

/** One vehicle of the partner's fleet. */
export interface Vehicle {
  readonly id: string;
  readonly plateNumber: string;
  readonly brand: string;
  readonly model: string | null;
  readonly year: number | null;
  /** Passenger seats. */
  readonly capacity: number;
  /** `active` makes the vehicle assignable. */
  readonly status: string;
}

export function vehicleFromJson(value: unknown): Vehicle {
  const json = requireMap(value, 'vehicle');
  return Object.freeze({
    id: requireString(json, 'id'),
    plateNumber: requireString(json, 'plate_number'),
    brand: requireString(json, 'brand'),
    model: optionalString(json, 'model') ?? null,
    year: integerOr(json, 'year', null),
    capacity: requireInteger(json, 'capacity'),
    status: requireString(json, 'status'),
  });
}

/** One driver account of the partner. */
export interface Driver {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** `active` makes the driver assignable. */
  readonly status: string;
  readonly phone: string | null;
  /** The driving licence number. */
  readonly licenseNumber: string | null;
}

export function driverFromJson(value: unknown): Driver {
  const json = requireMap(value, 'driver');
  return Object.freeze({
    id: requireString(json, 'id'),
    name: requireString(json, 'name'),
    email: requireString(json, 'email'),
    status: requireString(json, 'status'),
    phone: optionalString(json, 'phone') ?? null,
    licenseNumber: optionalString(json, 'license_number') ?? null,
  });
}
