import { render, waitFor } from '@testing-library/react';
import { Circle, Marker, Polyline, TileLayer } from 'leaflet';
import type { DivIcon, LatLng, Map as LeafletMap } from 'leaflet';
import { createRef } from 'react';
import type { MapDrawing } from './map_drawing';
import { OperationalMap } from './operational_map';

const BANDUNG = { latitude: -6.9147, longitude: 107.6098 };
const JAKARTA = { latitude: -6.2088, longitude: 106.8456 };
const CIREBON = { latitude: -6.7063, longitude: 108.557 };
const HUB =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="200"/></svg>';

const DRAWING: MapDrawing = {
  center: BANDUNG,
  zoom: 8,
  circles: [{ center: BANDUNG, radiusMeters: 15000, colour: '#163829', fillOpacity: 0.2, weight: 2 }],
  lines: [
    { from: BANDUNG, to: JAKARTA, weight: 5, colour: '#F6B824', opacity: 1 },
    { from: JAKARTA, to: CIREBON, weight: 5, colour: '#F6B824', opacity: 1 },
  ],
  markers: [
    { position: BANDUNG, size: 46, look: { kind: 'pickup' }, tooltip: 'Bandung · 2 penumpang · pending' },
    { position: JAKARTA, size: 42, look: { kind: 'destination' }, tooltip: 'Tujuan Jakarta' },
    {
      position: JAKARTA,
      size: 46,
      look: { kind: 'icon', icon: HUB, colour: '#163829', iconSize: 38 },
      tooltip: 'Base travel',
    },
  ],
};

async function drawn(drawing: MapDrawing) {
  const ref = createRef<LeafletMap>();
  const view = render(<OperationalMap drawing={drawing} mapRef={ref} />);
  const map = await waitFor(() => {
    if (!ref.current) throw new Error('no map yet');
    return ref.current;
  });
  const layers: unknown[] = [];
  map.eachLayer((layer) => void layers.push(layer));
  return {
    map,
    container: view.container,
    tiles: layers.filter((layer) => layer instanceof TileLayer),
    circles: layers.filter((layer): layer is Circle => layer instanceof Circle),
    lines: layers.filter(
      (layer): layer is Polyline => layer instanceof Polyline && !(layer instanceof Circle),
    ),
    markers: layers.filter((layer): layer is Marker => layer instanceof Marker),
  };
}

const point = (latLng: LatLng) => ({ latitude: latLng.lat, longitude: latLng.lng });

describe('OperationalMap', () => {
  it('draws the circles in metres, the lines and the markers of the drawing over the shared tiles', async () => {
    const { map, tiles, circles, lines, markers, container } = await drawn(DRAWING);

    expect(tiles).toHaveLength(1);
    expect(point(map.getCenter())).toEqual(BANDUNG);
    expect(map.getZoom()).toBe(8);
    expect(map.getMinZoom()).toBe(3);
    expect(map.getMaxZoom()).toBe(20);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      '© OpenStreetMap contributors, © CARTO',
    );

    expect(circles).toHaveLength(1);
    expect(circles[0]!.getRadius()).toBe(15000);
    expect(point(circles[0]!.getLatLng())).toEqual(BANDUNG);
    expect(circles[0]!.options).toMatchObject({
      color: '#163829',
      weight: 2,
      opacity: 1,
      fillColor: '#163829',
      fillOpacity: 0.2,
    });

    // Lines of one look are drawn as one path of several segments.
    expect(lines).toHaveLength(1);
    expect((lines[0]!.getLatLngs() as LatLng[][]).map((segment) => segment.map(point))).toEqual([
      [BANDUNG, JAKARTA],
      [JAKARTA, CIREBON],
    ]);
    expect(lines[0]!.options).toMatchObject({ color: '#F6B824', weight: 5, opacity: 1 });

    expect(markers.map((marker) => marker.options.icon?.options.iconSize)).toEqual([
      [46, 46],
      [42, 42],
      [46, 46],
    ]);
    expect(markers.map((marker) => marker.options.icon?.options.iconAnchor)).toEqual([
      [23, 23],
      [21, 21],
      [23, 23],
    ]);
    // Each look is one style rule (the customer's marker disc, or the bare icon) shared by its markers.
    const classes = markers.map((marker) => (marker.options.icon as DivIcon).options.className ?? '');
    expect(classes[0]).toContain('ombira-marker--pickup');
    expect(classes[1]).toContain('ombira-marker--destination');
    expect(classes[2]).toContain('ombira-marker--icon');
    const rules = Array.from(document.querySelectorAll('style'), (style) => style.textContent).join('\n');
    const ruleOf = (className: string) => {
      const look = /ombira-look-\d+/.exec(className)?.[0];
      return new RegExp(`\\.${look}\\{[^}]*\\}`).exec(rules)?.[0] ?? '';
    };
    expect(ruleOf(classes[0]!)).toContain('border:2px solid #16845B');
    expect(ruleOf(classes[1]!)).toContain('border:2px solid #D9473F');
    expect(ruleOf(classes[2]!)).toContain('center/38px');
    expect(ruleOf(classes[2]!)).not.toContain('border');
  });

  it('lays the zones under the lines and the markers above both', async () => {
    const { container } = await drawn(DRAWING);
    const paths = Array.from(container.querySelectorAll('.leaflet-overlay-pane path'), (path) =>
      path.getAttribute('stroke'),
    );
    expect(paths).toEqual(['#163829', '#F6B824']);
    expect(container.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon')).toHaveLength(3);
  });

  it('shows the text of the top marker under a long press, and none off the markers', async () => {
    const { map } = await drawn(DRAWING);
    const pressAt = (position: { latitude: number; longitude: number }, shiftX = 0) => {
      const containerPoint = map
        .latLngToContainerPoint([position.latitude, position.longitude])
        .add([shiftX, 0]);
      map.fire('contextmenu', { containerPoint, latlng: map.containerPointToLatLng(containerPoint) });
    };
    const shownTooltip = () => document.querySelector('.leaflet-tooltip')?.textContent;

    pressAt(BANDUNG, 20);
    expect(shownTooltip()).toBe('Bandung · 2 penumpang · pending');
    // Two markers at Jakarta: the one drawn last lies on top.
    pressAt(JAKARTA);
    expect(shownTooltip()).toBe('Base travel');
    pressAt(CIREBON);
    expect(shownTooltip()).toBeUndefined();
  });

  it('draws nothing but the tiles for an empty drawing', async () => {
    const { circles, lines, markers, tiles } = await drawn({
      center: BANDUNG,
      zoom: 8,
      circles: [],
      lines: [],
      markers: [],
    });
    expect([tiles.length, circles.length, lines.length, markers.length]).toEqual([1, 0, 0, 0]);
  });
});
