import { DivIcon, LayerGroup, Marker, Tooltip as LeafletTooltip } from 'leaflet';
import type { LatLngTuple, LeafletMouseEvent, Map as LeafletMapInstance, Point } from 'leaflet';
import { useEffect, useMemo } from 'react';
import type { Ref } from 'react';
import { Circle, MapContainer, Polyline, useMap } from 'react-leaflet';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { DrawnLine, DrawnMarker, MapDrawing, MarkerLook } from './map_drawing';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './ombira_map_config';
import { MARKER_LOOKS } from './ombira_map_marker';
import './operational_map.css';

/** The inner markup of an ionicons icon (its data URL holds the SVG as text). */
function iconSvg(dataUrl: string, colour: string, size: number): string {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}" ` +
    `fill="${colour}" stroke="${colour}" aria-hidden="true">${body}</svg>`
  );
}

// Thousands of markers draw in time only as plain elements without content: each look becomes one
// style rule whose background is the look's image (the disc, its ring and its icon as the customer's
// maps draw them), and each marker an empty element of that class.
const lookClasses = new Map<string, string>();
let styleSheet: HTMLStyleElement | undefined;

function svgUrl(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function lookClass(look: MarkerLook, size: number): string {
  const key = `${JSON.stringify(look)}|${size}`;
  let name = lookClasses.get(key);
  if (name !== undefined) return name;
  name = `ombira-look-${lookClasses.size + 1}`;
  let rule: string;
  if (look.kind === 'icon') {
    const svg = iconSvg(look.icon, look.colour, look.iconSize);
    rule = `.${name}{background:${svgUrl(svg)} center/${look.iconSize}px no-repeat}`;
  } else {
    const { color, icon } = MARKER_LOOKS[look.kind];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" fill="${color}">${icon}</svg>`;
    rule =
      `.${name}{box-sizing:border-box;border:2px solid ${color};border-radius:50%;` +
      `background:#fff ${svgUrl(svg)} center/32px no-repeat;box-shadow:0 3px 7px rgba(0,0,0,.25)}`;
  }
  styleSheet ??= document.head.appendChild(document.createElement('style'));
  styleSheet.append(rule);
  lookClasses.set(key, name);
  return name;
}

export function markerIcon(look: MarkerLook, size: number): DivIcon {
  return new DivIcon({
    className: `ombira-marker-icon ombira-marker--${look.kind} ${lookClass(look, size)}`,
    html: '',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/**
 * The markers, made with Leaflet directly and without events of their own: a platform's demand runs
 * into thousands of markers, and an element, listeners and a tooltip for each kept the map from the
 * admin for seconds. One handler on the map finds the marker under a long press (a context menu on a
 * phone) and shows its text in the map's one tooltip. Markers of one look share one icon.
 */
function DrawnMarkers({ markers }: { readonly markers: readonly DrawnMarker[] }) {
  const map = useMap();
  useEffect(() => {
    const icons = new Map<string, DivIcon>();
    const iconOf = ({ look, size }: DrawnMarker): DivIcon => {
      const key = `${JSON.stringify(look)}|${size}`;
      let icon = icons.get(key);
      if (icon === undefined) {
        icon = markerIcon(look, size);
        icons.set(key, icon);
      }
      return icon;
    };
    const group = new LayerGroup(
      markers.map(
        (drawn) =>
          new Marker(latLngOf(drawn.position), { icon: iconOf(drawn), interactive: false, keyboard: false }),
      ),
    );
    group.addTo(map);
    const tooltip = new LeafletTooltip({ direction: 'top' });
    const showTooltip = (event: LeafletMouseEvent) => {
      const found = markerAt(map, markers, event.containerPoint);
      if (found === undefined) {
        map.closeTooltip(tooltip);
        return;
      }
      tooltip.options.offset = [0, -found.size / 2];
      tooltip.setLatLng(latLngOf(found.position)).setContent(found.tooltip);
      map.openTooltip(tooltip);
    };
    map.on('contextmenu', showTooltip);
    map.on('movestart', () => map.closeTooltip(tooltip));
    return () => {
      map.off('contextmenu', showTooltip);
      map.closeTooltip(tooltip);
      group.remove();
    };
  }, [map, markers]);
  return null;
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
      </MapContainer>
    </div>
  );
}

export default OperationalMap;
