import {
  optionalMap,
  optionalString,
  requireMap,
  requireString,
  stringList,
} from '../../../shared/api/json_readers';
import { integerOr, stringOr } from './owner_readers';

/** A service location as the owner sees it: what routes are built from. */
export interface Location {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly province: string;
}

export function locationFromJson(value: unknown): Location {
  const json = requireMap(value, 'location');
  return Object.freeze({
    id: requireString(json, 'id'),
    name: requireString(json, 'name'),
    city: requireString(json, 'city'),
    province: requireString(json, 'province'),
  });
}

/** A fixed route of the partner, with its timetable. */
export interface TravelRoute {
  readonly id: string;
  readonly name: string;
  readonly origin: Location;
  readonly destination: Location;
  readonly scheduleId: string | null;
  /** "08:00" as the service sends it; "-" without a schedule. */
  readonly departureTime: string;
  /** Day names, `monday` … `sunday`. */
  readonly operatingDays: readonly string[];
  /** The decimal text the service sends ("150000.00"); "0.00" without a price. */
  readonly basePrice: string;
  readonly estimatedDurationMinutes: number | null;
  readonly partnerName: string | null;
}

export function travelRouteFromJson(value: unknown): TravelRoute {
  const json = requireMap(value, 'route');
  const schedule = optionalMap(json, 'schedule');
  const basePrice = optionalMap(json, 'base_price');
  const partner = optionalMap(json, 'travel_partner');
  return Object.freeze({
    id: requireString(json, 'id'),
    name: requireString(json, 'name'),
    origin: locationFromJson(json.origin),
    destination: locationFromJson(json.destination),
    scheduleId: optionalString(schedule, 'id') ?? null,
    departureTime: stringOr(schedule, 'departure_time', '-'),
    operatingDays: schedule ? stringList(schedule, 'operating_days') : Object.freeze([]),
    basePrice: stringOr(basePrice, 'amount', '0.00'),
    estimatedDurationMinutes: integerOr(json, 'estimated_duration_minutes', null),
    partnerName: optionalString(partner, 'name') ?? null,
  });
}
