import { DivIcon, LayerGroup, Marker } from 'leaflet';
import type { LatLngTuple, Map as LeafletMapInstance, Marker as LeafletMarker } from 'leaflet';
import { useEffect, useMemo } from 'react';
import type { Ref } from 'react';
import { Circle, MapContainer, Polyline, useMap } from 'react-leaflet';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { DrawnLine, DrawnMarker, MapDrawing, MarkerLook } from './map_drawing';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './ombira_map_config';
import { ombiraMarkerIcon } from './ombira_map_marker';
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

/**
 * A DivIcon whose element is parsed once and copied for every marker: parsing the marker's markup
 * anew for each of thousands of markers took most of the map's drawing time on a phone.
 */
class CopiedDivIcon extends DivIcon {
  private template: HTMLElement | undefined;

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    if (oldIcon !== undefined) return super.createIcon(oldIcon);
    this.template ??= super.createIcon();
    return this.template.cloneNode(true) as HTMLElement;
  }
}

export function markerIcon(look: MarkerLook, size: number): DivIcon {
  const options =
    look.kind === 'icon'
      ? {
          className: 'ombira-marker-icon ombira-icon-marker',
          html: iconSvg(look.icon, look.colour, look.iconSize),
          iconSize: [size, size] as [number, number],
          iconAnchor: [size / 2, size / 2] as [number, number],
        }
      : ombiraMarkerIcon(look.kind, size).options;
  return new CopiedDivIcon(options);
}

/**
 * The markers, made with Leaflet directly: a platform's demand runs into thousands of markers, and a
 * React element with its own tooltip element per marker kept the map from the admin for seconds.
 * Markers of one look share one icon.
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
      markers.map((drawn) =>
        new Marker(latLngOf(drawn.position), { icon: iconOf(drawn), keyboard: false })
          .bindTooltip(drawn.tooltip, { direction: 'top', offset: [0, -drawn.size / 2] })
          // A long press on a phone is a context menu; the tooltip shows for it as for a hover.
          .on('contextmenu', (event) => (event.target as LeafletMarker).openTooltip()),
      ),
    );
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, markers]);
  return null;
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
