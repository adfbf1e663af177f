// Western Indonesian Time: UTC+07:00 all year (Indonesia keeps no daylight saving time).
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/**
 * A moment as people in the service's zone read it, with its offset and to the second:
 * `2026-12-20T14:05:58+07:00`. For members the app shows as they are sent; members the app
 * computes with stay in UTC (`toISOString`).
 */
export function wibTimestamp(moment: Date): string {
  return `${new Date(moment.getTime() + WIB_OFFSET_MS).toISOString().slice(0, 19)}+07:00`;
}
