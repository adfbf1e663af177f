import { Tooltip as LeafletTooltip } from 'leaflet';
import type { LatLngTuple, LeafletMouseEvent, Map as LeafletMapInstance, Point } from 'leaflet';
import { useEffect, useMemo } from 'react';
import type { Ref } from 'react';
import { Circle, MapContainer, Polyline, useMap } from 'react-leaflet';
import { FitDrawing } from './fit_drawing';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { DrawnLine, DrawnMarker, MapDrawing } from './map_drawing';
import { MarkerCanvas } from './marker_canvas';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './ombira_map_config';
import './operational_map.css';

/**
 * The markers on one canvas (MarkerCanvas), without events of their own: one handler on the map
 * finds the marker under a long press (a context menu on a phone) and shows its text in the map's
 * one tooltip.
 */
function DrawnMarkers({ markers }: { readonly markers: readonly DrawnMarker[] }) {
  const map = useMap();
  useEffect(() => {
    const layer = new MarkerCanvas(markers).addTo(map);
    const tooltip = new LeafletTooltip({ direction: 'top' });
    const showTooltip = (event: LeafletMouseEvent) => {
      const found = markerAt(map, markers, event.containerPoint);
      if (found === undefined) {
        map.closeTooltip(tooltip);
        return;
      }
      tooltip.options.offset = [0, -found.size / 2];
      tooltip.setLatLng(latLngOf(found.position)).setContent(textNode(found.tooltip));
      map.openTooltip(tooltip);
    };
    const hideTooltip = () => map.closeTooltip(tooltip);
    map.on('contextmenu', showTooltip);
    map.on('movestart', hideTooltip);
    return () => {
      map.off('contextmenu', showTooltip);
      map.off('movestart', hideTooltip);
      map.closeTooltip(tooltip);
      layer.remove();
    };
  }, [map, markers]);
  return null;
}

/**
 * Leaflet writes a string content as HTML; the texts come from the service (customers' place names,
 * owners' zone names), so they go in as a node that holds them as text.
 */
function textNode(text: string): HTMLElement {
  const node = document.createElement('span');
  node.textContent = text;
  return node;
}

/** The top marker (the last drawn) whose box holds the point of the map's container. */
export function markerAt(
  map: LeafletMapInstance,
  markers: readonly DrawnMarker[],
  point: Point,
): DrawnMarker | undefined {
  for (let index = markers.length - 1; index >= 0; index--) {
    const marker = markers[index]!;
    const centre = map.latLngToContainerPoint(latLngOf(marker.position));
    const half = marker.size / 2;
    if (Math.abs(centre.x - point.x) <= half && Math.abs(centre.y - point.y) <= half) return marker;
  }
  return undefined;
}

/** Lines of one look are one path: thousands of demand lines draw as a handful of paths. */
function DrawnLines({ lines }: { readonly lines: readonly DrawnLine[] }) {
  const groups = useMemo(() => {
    const byLook = new Map<string, { line: DrawnLine; segments: LatLngTuple[][] }>();
    for (const line of lines) {
      const key = `${line.colour}|${line.weight}|${line.opacity}`;
      const group = byLook.get(key) ?? { line, segments: [] };
      group.segments.push([latLngOf(line.from), latLngOf(line.to)]);
      byLook.set(key, group);
    }
    return [...byLook.values()];
  }, [lines]);
  return (
    <>
      {groups.map(({ line, segments }, index) => (
        <Polyline
          key={`lines-${index}`}
          positions={segments}
          color={line.colour}
          weight={line.weight}
          opacity={line.opacity}
          interactive={false}
        />
      ))}
    </>
  );
}

export interface OperationalMapProps {
  readonly drawing: MapDrawing;
  readonly className?: string;
  /** The Leaflet map, for whoever needs to look at what is drawn. */
  readonly mapRef?: Ref<LeafletMapInstance>;
}

/** A map of the platform's demand or a partner's coverage: circles under lines under markers. */
export function OperationalMap({ drawing, className, mapRef }: OperationalMapProps) {
  return (
    <div className={['ombira-map', 'ombira-operational-map', className].filter(Boolean).join(' ')}>
      <MapContainer
        center={latLngOf(drawing.center)}
        zoom={drawing.zoom}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
        ref={mapRef}
      >
        <OmbiraMapLayers />
        {drawing.circles.map((circle, index) => (
          <Circle
            key={`circle-${index}`}
            center={latLngOf(circle.center)}
            radius={circle.radiusMeters}
            color={circle.colour}
            weight={circle.weight}
            opacity={1}
            fillColor={circle.colour}
            fillOpacity={circle.fillOpacity}
            interactive={false}
          />
        ))}
        <DrawnLines lines={drawing.lines} />
        <DrawnMarkers markers={drawing.markers} />
        <FitDrawing drawing={drawing} />
      </MapContainer>
    </div>
  );
}

export default OperationalMap;
