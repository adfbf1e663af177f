/*
 * Strict Zod shapes for the partner, driver, vehicle, location and route answers; an object with a
 * key not named here does not fit, so a new answer field has to be declared here as well.
 */
import { z } from 'zod';

export const partnerJson = z
  .object({
    id: z.string(),
    name: z.string(),
    status: z.string(),
    phone: z.string().nullable(),
    address: z.string().nullable(),
    drivers_count: z.int(),
    vehicles_count: z.int(),
    is_test: z.boolean(),
    rate_multiplier: z.number(),
    invoicing_enabled: z.boolean(),
    unpaid_invoices_count: z.int(),
    unpaid_invoices_total: z.int(),
  })
  .strict();

export const driverJson = z
  .object({
    id: z.string(),
    name: z.string(),
    email: z.string(),
    status: z.string(),
    phone: z.string().nullable(),
    license_number: z.string().nullable(),
  })
  .strict();

export const vehicleJson = z
  .object({
    id: z.string(),
    plate_number: z.string(),
    brand: z.string(),
    model: z.string().nullable(),
    year: z.int().nullable(),
    capacity: z.int(),
    status: z.string(),
  })
  .strict();

export const locationJson = z
  .object({ id: z.string(), name: z.string(), city: z.string(), province: z.string() })
  .strict();

/**
 * A route carries its price as text plus the fixed currency IDR, and its two ends as whole
 * location objects, none of which may be null.
 */
export const routeJson = z
  .object({
    id: z.string(),
    name: z.string(),
    origin: locationJson,
    destination: locationJson,
    corridor: z.object({ id: z.string(), name: z.string() }).strict(),
    direction: z.string(),
    schedule: z
      .object({ id: z.string(), departure_time: z.string(), operating_days: z.array(z.string()) })
      .strict(),
    base_price: z.object({ amount: z.string(), currency: z.literal('IDR') }).strict(),
    estimated_duration_minutes: z.int(),
    travel_partner: z.object({ id: z.string(), name: z.string() }).strict(),
  })
  .strict();

/**
 * Derived from the schema, so the type and the shape cannot drift apart.
 */
export type RouteJson = z.input<typeof routeJson>;
