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
