/**
 * Travel dates and pickup windows are Western Indonesian time (UTC+07:00, no daylight saving),
 * whatever the server's own zone.
 */
export const SERVICE_UTC_OFFSET = '+07:00';
const OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The date (YYYY-MM-DD) of a moment in the service's zone. */
export function serviceDate(moment: Date): string {
  return new Date(moment.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** The moment a date and a time of day (HH:MM) name in the service's zone. */
export function serviceMoment(date: string, time: string): Date {
  return new Date(`${date}T${time}:00${SERVICE_UTC_OFFSET}`);
}

/** Whole days from one date to another (both YYYY-MM-DD). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** True for an existing calendar date written YYYY-MM-DD (no 2026-02-30). */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const parsed = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text;
}
