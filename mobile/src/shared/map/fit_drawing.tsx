import { LatLng, LatLngBounds } from 'leaflet';
import type { Map as LeafletMapInstance, ResizeEvent } from 'leaflet';
import { useEffect } from 'react';
import { useMap, useMapEvent } from 'react-leaflet';
import type { MapDrawing } from './map_drawing';
import { latLngOf } from './map_layers';

/** Room kept around what is drawn: half the largest marker and a margin; more at the bottom, under the summary card. */
const EDGE = 36;
const BOTTOM = 96;

/** Everything the drawing puts on the map: markers, both ends of each line, each circle's extent. */
export function drawnBounds(drawing: MapDrawing): LatLngBounds | undefined {
  const bounds = new LatLngBounds([]);
  for (const marker of drawing.markers) bounds.extend(latLngOf(marker.position));
  for (const line of drawing.lines) bounds.extend(latLngOf(line.from)).extend(latLngOf(line.to));
  for (const circle of drawing.circles) {
    bounds.extend(new LatLng(...latLngOf(circle.center)).toBounds(circle.radiusMeters * 2));
  }
  return bounds.isValid() ? bounds : undefined;
}

/** Whether the view shows all of `bounds` with the room above kept free. */
function showsAll(map: LeafletMapInstance, bounds: LatLngBounds): boolean {
  const size = map.getSize();
  const topLeft = map.latLngToContainerPoint(bounds.getNorthWest());
  const bottomRight = map.latLngToContainerPoint(bounds.getSouthEast());
  return (
    topLeft.x >= EDGE &&
    topLeft.y >= EDGE &&
    bottomRight.x <= size.x - EDGE &&
    bottomRight.y <= size.y - BOTTOM
  );
}

/**
 * The map opens on its start view; when that leaves part of the drawing off screen or under the
 * edges (a marker half cut by the side), it moves out to show all of it, never closer than the
 * start zoom. Checked again once the container first gets a real size.
 */
export function FitDrawing({ drawing }: { readonly drawing: MapDrawing }) {
  const map = useMap();
  const fit = () => {
    const bounds = drawnBounds(drawing);
    const size = map.getSize();
    if (!bounds || size.x === 0 || size.y === 0 || showsAll(map, bounds)) return;
    map.fitBounds(bounds, {
      paddingTopLeft: [EDGE, EDGE],
      paddingBottomRight: [EDGE, BOTTOM],
      maxZoom: drawing.zoom,
      animate: false,
    });
  };
  useEffect(fit);
  useMapEvent('resize', ({ oldSize }: ResizeEvent) => {
    if (oldSize.x === 0 || oldSize.y === 0) fit();
  });
  return null;
}
