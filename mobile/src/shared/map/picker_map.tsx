import type { LeafletMouseEvent } from 'leaflet';
import { useImperativeHandle, useMemo } from 'react';
import type { ReactNode, Ref } from 'react';
import { MapContainer, Marker, useMap, useMapEvent } from 'react-leaflet';
import { latLngOf, OmbiraMapLayers } from './map_layers';
import type { MapPoint } from './map_layers';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './ombira_map_config';
import { ombiraMarkerIcon } from './ombira_map_marker';
import type { OmbiraMarkerType } from './ombira_map_marker';

export const PICKER_ZOOM = 16;
const MARKER_SIZE = 50;

/** The camera controller the picker's screen holds. */
export interface PickerMapHandle {
  /** Centres the map on the point at zoom 16 (or the given zoom). */
  moveTo(point: MapPoint, zoom?: number): void;
}

export interface PickerMapProps {
  /** The chosen point; the map starts centred on it and its marker follows it. */
  readonly point: MapPoint;
  readonly markerType: OmbiraMarkerType;
  /** A tap on the map; the map itself does not move. */
  readonly onTap: (latitude: number, longitude: number) => void;
  readonly ref?: Ref<PickerMapHandle>;
  /** Laid at the lower right corner, above the attribution: the my-location button. */
  readonly corner?: ReactNode;
  /** Laid over the map (a suggestion panel); place it with its own styles. */
  readonly children?: ReactNode;
  readonly className?: string;
}

function PickerControls({ onTap, handle }: { onTap: PickerMapProps['onTap']; handle: Ref<PickerMapHandle> | undefined }) {
  const map = useMap();
  useImperativeHandle(
    handle,
    () => ({
      moveTo(point, zoom = PICKER_ZOOM) {
        map.setView(latLngOf(point), zoom);
      },
    }),
    [map],
  );
  useMapEvent('click', (event: LeafletMouseEvent) => {
    // A tap on a repeated copy of the world gives a longitude beyond ±180; bring it back.
    const { lat, lng } = event.latlng.wrap();
    onTap(lat, lng);
  });
  return null;
}

/** The location picker's map: the chosen point's marker, taps that pick a point, and a camera handle. */
export function PickerMap({ point, markerType, onTap, ref, corner, children, className }: PickerMapProps) {
  const icon = useMemo(() => ombiraMarkerIcon(markerType, MARKER_SIZE), [markerType]);
  return (
    <div className={['ombira-map', 'ombira-picker-map', className].filter(Boolean).join(' ')}>
      <MapContainer
        center={latLngOf(point)}
        zoom={PICKER_ZOOM}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
      >
        <OmbiraMapLayers />
        <PickerControls onTap={onTap} handle={ref} />
        <Marker position={latLngOf(point)} icon={icon} interactive={false} keyboard={false} />
      </MapContainer>
      {corner !== undefined || children !== undefined ? (
        <div className="ombira-map-overlay">
          {children}
          {corner !== undefined ? <div className="ombira-map-corner">{corner}</div> : null}
        </div>
      ) : null}
    </div>
  );
}

export default PickerMap;
