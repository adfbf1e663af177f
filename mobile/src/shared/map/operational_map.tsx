import { DivIcon } from 'leaflet';
import type { Map as LeafletMapInstance, Marker as LeafletMarker } from 'leaflet';
import { useMemo } from 'react';
import type { Ref } from 'react';
import { Circle, MapContainer, Marker, Polyline, Tooltip } from 'react-leaflet';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { DrawnMarker, MapDrawing, MarkerLook } from './map_drawing';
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

export function markerIcon(look: MarkerLook, size: number): DivIcon {
  if (look.kind !== 'icon') return ombiraMarkerIcon(look.kind, size);
  return new DivIcon({
    className: 'ombira-marker-icon ombira-icon-marker',
    html: iconSvg(look.icon, look.colour, look.iconSize),
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

function DrawnMarkerView({ marker }: { readonly marker: DrawnMarker }) {
  const icon = useMemo(() => markerIcon(marker.look, marker.size), [marker.look, marker.size]);
  return (
    <Marker
      position={latLngOf(marker.position)}
      icon={icon}
      keyboard={false}
      // A long press on a phone is a context menu; the tooltip shows for it as for a hover.
      eventHandlers={{ contextmenu: (event) => (event.target as LeafletMarker).openTooltip() }}
    >
      <Tooltip direction="top" offset={[0, -marker.size / 2]}>
        {marker.tooltip}
      </Tooltip>
    </Marker>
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
        {drawing.lines.map((line, index) => (
          <Polyline
            key={`line-${index}`}
            positions={[latLngOf(line.from), latLngOf(line.to)]}
            color={line.colour}
            weight={line.weight}
            opacity={line.opacity}
            interactive={false}
          />
        ))}
        {drawing.markers.map((marker, index) => (
          <DrawnMarkerView key={`marker-${index}`} marker={marker} />
        ))}
      </MapContainer>
    </div>
  );
}

export default OperationalMap;
