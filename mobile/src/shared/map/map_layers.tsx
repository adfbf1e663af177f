import 'leaflet/dist/leaflet.css';
import './ombira_map.css';
import type { LatLngTuple } from 'leaflet';
import { useEffect, useMemo } from 'react';
import { TileLayer, useMap } from 'react-leaflet';
import { attributionControl, tileLayerOptions } from './ombira_map_config';

/** A point on the map; records with latitude and longitude members (TravelLocation) fit as they are. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function latLngOf(point: MapPoint): LatLngTuple {
  return [point.latitude, point.longitude];
}

/** The shared tile layer; the tile source is a build setting. */
export function OmbiraTileLayer() {
  const { url, options } = useMemo(() => tileLayerOptions(), []);
  return <TileLayer url={url} {...options} />;
}

/** The shared attribution, for maps created with `attributionControl={false}`. */
export function OmbiraAttribution() {
  const map = useMap();
  useEffect(() => {
    const control = attributionControl().addTo(map);
    return () => {
      control.remove();
    };
  }, [map]);
  return null;
}

/**
 * Leaflet measures its container once, and inside IonContent that happens while the page is still
 * 0 by 0 (and again whenever the page or the keyboard changes its size): re-measure on every resize
 * of the container. Leaflet keeps the centre and fires `resize` with the old and new size.
 */
export function useMapResize(): void {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => {
      map.invalidateSize();
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
}

/** Tiles, attribution and resizing, the common content of every map of the app. */
export function OmbiraMapLayers() {
  useMapResize();
  return (
    <>
      <OmbiraTileLayer />
      <OmbiraAttribution />
    </>
  );
}
