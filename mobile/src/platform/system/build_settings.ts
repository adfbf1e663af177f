/** CARTO's voyager raster basemap; `{api_key}` is replaced by the tile key setting. */
export const DEFAULT_MAP_TILE_URL =
  'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png?api_key={api_key}';

export interface MapTileSettings {
  /** Raster tile URL template with `{s}`, `{z}`, `{x}`, `{y}` and, optionally, `{api_key}`. */
  readonly urlTemplate: string;
  /** The tile service's key; empty when the service needs none. */
  readonly key: string;
}

/** A build setting as text; blank counts as not set. */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The tile source fixed at build time: `VITE_MAP_TILE_URL` and `VITE_MAP_TILE_KEY`. */
export function mapTileSettings(): MapTileSettings {
  const env = import.meta.env;
  return {
    urlTemplate: setting(env.VITE_MAP_TILE_URL) ?? DEFAULT_MAP_TILE_URL,
    key: setting(env.VITE_MAP_TILE_KEY) ?? '',
  };
}

/** The API base URL of the build, or the serving origin's /api/v1 when the build left it to the page. */
export function apiBaseUrl(origin: string): string {
  return __OMBIRA_API_BASE_URL__ ?? `${origin}/api/v1`;
}

/** The app-version document of the build, or the serving origin's when the build left it to the page. */
export function versionEndpoint(origin: string): string {
  return __OMBIRA_VERSION_ENDPOINT__ ?? `${origin}/api/v1/app/version`;
}

/** This bundle's build number (VITE_BUILD_NUMBER); 0 when it is not a whole number. */
export function bundleBuildNumber(): number {
  return parseBuildNumber(import.meta.env.VITE_BUILD_NUMBER ?? '1');
}

/** A build number written as decimal digits; anything else counts as 0. */
export function parseBuildNumber(text: unknown): number {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return /^\d{1,15}$/.test(value) ? Number(value) : 0;
}
