// What the operational maps draw, as plain values: the screens build one from the service's payload
// and the map component draws it as it stands. No Leaflet here, so screens may import it freely.
import type { MapPoint } from './map_layers';

export type MarkerLook =
  | { readonly kind: 'pickup' | 'destination' | 'driver' }
  /** An ionicons icon (its data URL) drawn bare in one colour. */
  | { readonly kind: 'icon'; readonly icon: string; readonly colour: string; readonly iconSize: number };

export interface DrawnMarker {
  readonly position: MapPoint;
  /** The marker box, centred on the position. */
  readonly size: number;
  readonly look: MarkerLook;
  readonly tooltip: string;
}

export interface DrawnLine {
  readonly from: MapPoint;
  readonly to: MapPoint;
  readonly weight: number;
  readonly colour: string;
  readonly opacity: number;
}

export interface DrawnCircle {
  readonly center: MapPoint;
  /** On the ground: the circle grows and shrinks with the zoom. */
  readonly radiusMeters: number;
  readonly colour: string;
  readonly fillOpacity: number;
  readonly weight: number;
}

export interface MapDrawing {
  readonly center: MapPoint;
  readonly zoom: number;
  readonly circles: readonly DrawnCircle[];
  readonly lines: readonly DrawnLine[];
  readonly markers: readonly DrawnMarker[];
}
