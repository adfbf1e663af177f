import { useMemo } from 'react';
import { MapContainer, Marker } from 'react-leaflet';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { MapPoint } from './map_layers';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './ombira_map_config';
import { ombiraMarkerIcon, OmbiraMarkerType } from './ombira_map_marker';
import './tracking_map.css';

export const TRACKING_ZOOM = 15;
const MARKER_SIZE = 48;

export interface TrackingMapProps {
  /** The driver's position; the map opens centred on the first one, later ones only move the marker. */
  readonly position: MapPoint;
  readonly className?: string;
}

/** The driver tracking map: the driver's marker on the shared tiles, every gesture allowed. */
export function TrackingMap({ position, className }: TrackingMapProps) {
  const icon = useMemo(() => ombiraMarkerIcon(OmbiraMarkerType.driver, MARKER_SIZE), []);
  return (
    <div className={['ombira-map', 'ombira-tracking-map', className].filter(Boolean).join(' ')}>
      {/* MapContainer reads `center` only when it is created, so the camera stays where the user moves it. */}
      <MapContainer
        center={latLngOf(position)}
        zoom={TRACKING_ZOOM}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
      >
        <OmbiraMapLayers />
        <Marker position={latLngOf(position)} icon={icon} interactive={false} keyboard={false} />
      </MapContainer>
    </div>
  );
}

export default TrackingMap;
