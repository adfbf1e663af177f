import type { ExternalUriOpener } from '../../../platform/device/external_uri';

/**
 * A coordinate in the shortest text that reads back to the same number, always with a fractional
 * part (108 -> "108.0", -6.3264 -> "-6.3264"), and never in exponent form, which maps
 * applications do not read (1e-7 -> "0.0000001").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
    const digits = whole + fraction;
    // Where the decimal point goes, counted in digits from the left.
    const point = whole.length + Number(power);
    if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
    if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
    return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The "geo:" URI that maps applications open with a pin on the point. */
export function geoUri(latitude: number, longitude: number): string {
  const point = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `geo:${point}?q=${point}`;
}

/** Directions to the point in Google Maps, on the web or in its app. */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

/**
 * Turn-by-turn navigation to the point in an external application: a maps app by "geo:" URI, else
 * the directions page. Nothing is reported: a phone that opens neither has nothing to navigate with.
 */
export async function openNavigation(opener: ExternalUriOpener, latitude: number, longitude: number): Promise<void> {
  const opened = await opener.open(geoUri(latitude, longitude)).catch(() => false);
  if (!opened) await opener.open(directionsUrl(latitude, longitude)).catch(() => false);
}
