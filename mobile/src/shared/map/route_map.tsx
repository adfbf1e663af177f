import { LatLngBounds } from 'leaflet';
import type { FitBoundsOptions, ResizeEvent } from 'leaflet';
import { useEffect, useMemo } from 'react';
import { MapContainer, Marker, Polyline, useMap, useMapEvent } from 'react-leaflet';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { MapPoint } from './map_layers';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './ombira_map_config';
import { ombiraMarkerIcon, OmbiraMarkerType } from './ombira_map_marker';

const FIT_OPTIONS: FitBoundsOptions = { padding: [42, 42], maxZoom: 16 };
const MARKER_SIZE = 44;
// Path options that Leaflet reads only when it creates the path, so they are passed as props.
const LINE_OPTIONS = { opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false } as const;

export interface RouteMapProps {
  readonly pickup: MapPoint;
  readonly destination: MapPoint;
  readonly className?: string;
}

function boundsOf(pickup: MapPoint, destination: MapPoint): LatLngBounds {
  return new LatLngBounds([latLngOf(pickup), latLngOf(destination)]);
}

/** Keeps both points in view: on new points, and once the container first gets a real size. */
function FitRoute({ pickup, destination }: RouteMapProps) {
  const map = useMap();
  const { latitude: pickupLat, longitude: pickupLng } = pickup;
  const { latitude: destinationLat, longitude: destinationLng } = destination;
  const bounds = useMemo(
    () => boundsOf({ latitude: pickupLat, longitude: pickupLng }, { latitude: destinationLat, longitude: destinationLng }),
    [pickupLat, pickupLng, destinationLat, destinationLng],
  );
  useEffect(() => {
    map.fitBounds(bounds, FIT_OPTIONS);
  }, [map, bounds]);
  // A fit made while the container measured 0 by 0 has a meaningless zoom; later resizes keep what the user chose.
  useMapEvent('resize', ({ oldSize }: ResizeEvent) => {
    if (oldSize.x === 0 || oldSize.y === 0) map.fitBounds(bounds, FIT_OPTIONS);
  });
  return null;
}

/** The route preview: a straight line from pickup to destination with both markers, 210 px high. */
export function RouteMap({ pickup, destination, className }: RouteMapProps) {
  const line = [latLngOf(pickup), latLngOf(destination)];
  const pickupIcon = useMemo(() => ombiraMarkerIcon(OmbiraMarkerType.pickup, MARKER_SIZE), []);
  const destinationIcon = useMemo(() => ombiraMarkerIcon(OmbiraMarkerType.destination, MARKER_SIZE), []);
  return (
    <div className={['ombira-map', 'ombira-route-map', className].filter(Boolean).join(' ')}>
      <MapContainer
        bounds={boundsOf(pickup, destination)}
        boundsOptions={FIT_OPTIONS}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        zoomSnap={0}
        zoomControl={false}
        attributionControl={false}
      >
        <OmbiraMapLayers />
        <FitRoute pickup={pickup} destination={destination} />
        {/* The border is a wider white line under the coloured one. */}
        <Polyline positions={line} {...LINE_OPTIONS} color="#ffffff" weight={9} />
        <Polyline positions={line} {...LINE_OPTIONS} color="#163829" weight={5} className="ombira-route-line" />
        <Marker position={latLngOf(pickup)} icon={pickupIcon} interactive={false} keyboard={false} />
        <Marker position={latLngOf(destination)} icon={destinationIcon} interactive={false} keyboard={false} />
      </MapContainer>
    </div>
  );
}

export default RouteMap;
