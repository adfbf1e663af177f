// The rules of the search form and the quote card, kept apart from the views so that they can be
// read (and tested) on their own.
import { roundedInteger } from '../../../../shared/api/json_readers';
import { rupiah, serviceDate } from '../../../../shared/format/formatters';
import type { QuoteRequest } from '../../data/customer_travel_repository';
import type { TravelLocation } from '../../domain/travel_location';
import type { TravelQuote } from '../../domain/travel_quote';

const HOUR_MS = 60 * 60 * 1000;

export const MIN_PASSENGERS = 1;
export const MAX_PASSENGERS = 16;

/** Where the picker starts when its field has no location yet. */
export const DEFAULT_START_POINT = { latitude: -6.3264, longitude: 108.32 } as const;

export interface WindowChoice {
  readonly value: string;
  readonly label: string;
}

// Each drop-down offers exactly one window for now; the service plans the actual pickup times.
export const PICKUP_WINDOW: WindowChoice = { value: '10:00-12:00', label: 'Mulai pukul 10:00' };
export const RETURN_WINDOW: WindowChoice = { value: '21:00-23:00', label: 'Mulai pukul 21:00 (malam)' };

export const SERVICE_TYPE_POOLING = 'pooling';

export function plusHours(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * HOUR_MS);
}

export function plusDays(date: Date, days: number): Date {
  return plusHours(date, days * 24);
}

export interface TravelDates {
  readonly departure: Date;
  readonly returnDate: Date;
}

export function initialTravelDates(now: Date): TravelDates {
  return { departure: plusHours(now, 24), returnDate: plusHours(now, 72) };
}

/** A new departure date pushes a return date that would lie before it to one day after it. */
export function withDeparture(chosen: Date, returnDate: Date): TravelDates {
  return {
    departure: chosen,
    returnDate: returnDate.getTime() < chosen.getTime() ? plusHours(chosen, 24) : returnDate,
  };
}

export interface DateBounds {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

export function departureDateBounds(now: Date, departure: Date): DateBounds {
  return { first: now, last: plusDays(now, 365), initial: departure };
}

export function returnDateBounds(now: Date, dates: TravelDates): DateBounds {
  const { departure, returnDate } = dates;
  return {
    first: departure,
    last: plusDays(now, 365),
    initial: returnDate.getTime() > departure.getTime() ? returnDate : departure,
  };
}

/** "10:00-12:00" → ["10:00", "12:00"]. */
export function splitWindow(window: string): readonly [start: string, end: string] {
  const [start = '', end = ''] = window.split('-');
  return [start, end];
}

export interface QuoteForm {
  readonly pickup: TravelLocation;
  readonly destination: TravelLocation;
  readonly departure: Date;
  readonly returnDate: Date;
  readonly pickupWindow: string;
  readonly returnWindow: string;
  readonly passengerCount: number;
}

export function outboundQuoteRequest(form: QuoteForm): QuoteRequest {
  return legRequest(form.pickup, form.destination, form.departure, form.pickupWindow, form.passengerCount);
}

/** The way back: pickup and destination swapped, on the return date and in the return window. */
export function returnQuoteRequest(form: QuoteForm): QuoteRequest {
  return legRequest(form.destination, form.pickup, form.returnDate, form.returnWindow, form.passengerCount);
}

function legRequest(
  from: TravelLocation,
  to: TravelLocation,
  date: Date,
  window: string,
  passengerCount: number,
): QuoteRequest {
  const [start, end] = splitWindow(window);
  return {
    pickupLocationId: from.id,
    destinationLocationId: to.id,
    travelDate: serviceDate(date),
    departureWindowStart: start,
    departureWindowEnd: end,
    passengerCount,
    serviceType: SERVICE_TYPE_POOLING,
  };
}

export function locationFieldText(location: TravelLocation | undefined): string {
  return location ? `${location.name} • ${location.city}` : 'Ketuk untuk pilih lokasi';
}

/** "12 km • sekitar 2 jam • 1 penumpang": kilometres rounded, hours rounded up. */
export function quoteSummary(quote: TravelQuote): string {
  const km = roundedInteger(quote.estimatedDistanceMeters / 1000);
  const hours = Math.ceil(quote.estimatedDurationSeconds / 3600);
  return `${km} km • sekitar ${hours} jam • ${quote.passengerCount} penumpang`;
}

export function quoteTotal(outbound: TravelQuote, returnQuote: TravelQuote | undefined): number {
  return outbound.priceAmount + (returnQuote?.priceAmount ?? 0);
}

export function roundTripLine(outbound: TravelQuote, returnQuote: TravelQuote): string {
  return `Pergi ${rupiah(outbound.priceAmount)} + pulang ${rupiah(returnQuote.priceAmount)}`;
}
