/*
 * What every map of the app shares: the tile source, the zoom range and the attribution.
 *
 * Map code (this folder, Leaflet and its CSS) is loaded lazily, so that the sign-in view and the
 * workspaces' first frame do not pay for it. Screens take the map components with React.lazy:
 *
 *   const RouteMap = lazy(() => import('../../../shared/map/route_map'));
 *   <Suspense fallback={<div style={{ height: 210 }} />}><RouteMap pickup={a} destination={b} /></Suspense>
 *
 * Each component file has its component as default export. Type-only imports (`import type`) from
 * this folder are erased at build time and are fine anywhere; any other import of it from a screen
 * would pull Leaflet into that screen's chunk.
 */
import { Control } from 'leaflet';
import type { TileLayerOptions } from 'leaflet';
import { mapTileSettings } from '../../platform/system/build_settings';
import type { MapTileSettings } from '../../platform/system/build_settings';

export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 20;

/** Shown in this order at the bottom right of every map; Leaflet joins them with ", ". */
export const MAP_ATTRIBUTIONS: readonly string[] = [
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap contributors</a>',
  '&copy; <a href="https://carto.com/attributions" target="_blank" rel="noopener noreferrer">CARTO</a>',
];

/**
 * The tile URL with the key filled in and Leaflet's own placeholders (`{s}`, `{z}`, `{x}`, `{y}`) left
 * for it. The key goes where the template says `{api_key}`; a template that has neither that nor an
 * `api_key` parameter of its own gets the parameter appended.
 */
export function tileUrl({ urlTemplate, key }: MapTileSettings): string {
  const missing = ['{z}', '{x}', '{y}'].filter((placeholder) => !urlTemplate.includes(placeholder));
  if (missing.length > 0) {
    throw new Error(`The map tile URL template lacks ${missing.join(', ')}: ${urlTemplate}`);
  }
  const encodedKey = encodeURIComponent(key);
  if (urlTemplate.includes('{api_key}')) return urlTemplate.split('{api_key}').join(encodedKey);
  if (/[?&]api_key=/.test(urlTemplate)) return urlTemplate;
  return `${urlTemplate}${urlTemplate.includes('?') ? '&' : '?'}api_key=${encodedKey}`;
}

export interface OmbiraTileLayerConfig {
  readonly url: string;
  readonly options: TileLayerOptions;
}

/** Tiles deeper than zoom 20 are scaled from zoom 20. */
export function tileLayerOptions(settings: MapTileSettings = mapTileSettings()): OmbiraTileLayerConfig {
  return {
    url: tileUrl(settings),
    options: {
      subdomains: ['a', 'b', 'c', 'd'],
      tileSize: 256,
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      maxNativeZoom: 20,
    },
  };
}

/** A fresh attribution control (a control belongs to one map): bottom right, no Leaflet prefix. */
export function attributionControl(): Control.Attribution {
  const control = new Control.Attribution({ position: 'bottomright', prefix: false });
  for (const attribution of MAP_ATTRIBUTIONS) control.addAttribution(attribution);
  return control;
}

export const OmbiraMapConfig = {
  tileLayer: tileLayerOptions,
  attribution: attributionControl,
  minZoom: MAP_MIN_ZOOM,
  maxZoom: MAP_MAX_ZOOM,
} as const;
