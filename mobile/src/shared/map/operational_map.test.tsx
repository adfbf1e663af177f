import { render, waitFor } from '@testing-library/react';
import { Circle, Polyline, TileLayer } from 'leaflet';
import type { LatLng, Map as LeafletMap } from 'leaflet';
import { createRef } from 'react';
import { paintedImages } from '../../../test/fakes/canvas';
import type { DrawnMarker, MapDrawing } from './map_drawing';
import { OperationalMap } from './operational_map';

const BANDUNG = { latitude: -6.9147, longitude: 107.6098 };
const JAKARTA = { latitude: -6.2088, longitude: 106.8456 };
const CIREBON = { latitude: -6.7063, longitude: 108.557 };
/**
 * The same form as an ionicons data URL: the marker code strips the prefix and the outer svg
 * element, and the circle inside is what the painted icon must contain.
 */
const HUB =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="200"/></svg>';

/**
 * Both lines share weight, colour and opacity, so they can merge into one path. Two markers share
 * Jakarta but differ in look, so neither hides the other from the paint and their order decides
 * which is on top.
 */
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

// jsdom lays nothing out: the map gets a phone's size, so that markers off its centre are in view.
beforeEach(() => {
  // Leaflet reads the container's size from these two properties. At zoom 8 a degree of longitude
  // is 256 * 256 / 360, about 182 pixels, so Jakarta lies some 139 pixels west of Bandung, inside
  // half the width of 390.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});
// The spies sit on the prototype shared by all elements, so they would otherwise outlast each
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the drawing and resolves once it can be inspected. The returned markers and pixel are
 * functions, so a test that moves the map gets the current paint and positions from them, whereas
 * circles, lines and tiles are lists taken once.
 */
async function drawn(drawing: MapDrawing) {
  const ref = createRef<LeafletMap>();
  const view = render(<OperationalMap drawing={drawing} mapRef={ref} />);
  // waitFor retries as long as its callback throws, so the error only means that the ref is not
  // filled yet.
  const map = await waitFor(() => {
    if (!ref.current) throw new Error('no map yet');
    return ref.current;
  });
  // MarkerCanvas sets data-markers at the end of a paint and returns early while images are still
  // decoding, so the attribute's presence marks the first real paint.
  const markerCanvas = view.container.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas');
  // The markers are painted once their looks' images have decoded.
  if (drawing.markers.length > 0) await waitFor(() => expect(markerCanvas?.dataset.markers).toBeDefined());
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
    /** What the marker canvas shows: each marker's image by the centre of its box, in map layer pixels. */
    markers: () =>
      paintedImages(markerCanvas!).map(({ src, x, y, width, height }) => ({
        svg: decodeURIComponent(src.replace(/^data:image\/svg\+xml,/, '')),
        x: x + width / 2,
        y: y + height / 2,
        width,
        height,
      })),
    /** Where a marker at this position belongs, in map layer pixels. */
    pixel: (position: { latitude: number; longitude: number }) =>
      map.latLngToLayerPoint([position.latitude, position.longitude]),
  };
}

/**
 * Turns Leaflet's LatLng back into the drawing's form, so that toEqual compares coordinates only.
 */
const point = (latLng: LatLng) => ({ latitude: latLng.lat, longitude: latLng.lng });

describe('OperationalMap', () => {
  const SURABAYA = { latitude: -7.2575, longitude: 112.7521 };
  const single: MapDrawing = { ...DRAWING, lines: [], markers: DRAWING.markers.slice(0, 1) };

  it('keeps its start view when everything drawn is well inside it', async () => {
    const { map } = await drawn(single);
    expect(point(map.getCenter())).toEqual(BANDUNG);
    expect(map.getZoom()).toBe(8);
  });

  it.each([
    [
      'a marker half off the left edge',
      {
        ...single,
        markers: [
          ...single.markers,
          { ...DRAWING.markers[1]!, position: { latitude: -6.92, longitude: 106.56 } },
        ],
      },
    ],
    ['a line far off screen', DRAWING],
    [
      'a marker at the other end of Java',
      { ...single, markers: [...single.markers, { ...DRAWING.markers[1]!, position: SURABAYA }] },
    ],
  ])('moves out to show %s, with room at the edges and above the summary card', async (_case, drawing) => {
    const { map } = await drawn(drawing);
    const points = [
      ...drawing.markers.map((marker) => marker.position),
      ...drawing.lines.flatMap((line) => [line.from, line.to]),
    ];
    await waitFor(() => {
      for (const position of points) {
        const { x, y } = map.latLngToContainerPoint([position.latitude, position.longitude]);
        expect(x).toBeGreaterThanOrEqual(36 - 1);
        expect(x).toBeLessThanOrEqual(390 - 36 + 1);
        expect(y).toBeGreaterThanOrEqual(36 - 1);
        expect(y).toBeLessThanOrEqual(700 - 96 + 1);
      }
    });
    expect(map.getZoom()).toBeLessThanOrEqual(8);
  });

  it('draws the circles in metres, the lines and the markers of the drawing over the shared tiles', async () => {
    const { map, tiles, circles, lines, markers, pixel, container } = await drawn(DRAWING);

    expect(tiles).toHaveLength(1);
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

    // Each marker is its look's image (its box and 10 pixels of shadow room on each side) centred
    // on its position, in drawing order.
    const painted = markers();
    expect(painted.map(({ width, height }) => [width, height])).toEqual([
      [66, 66],
      [62, 62],
      [66, 66],
    ]);
    DRAWING.markers.forEach((marker, index) => {
      expect(Math.abs(painted[index]!.x - pixel(marker.position).x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(painted[index]!.y - pixel(marker.position).y)).toBeLessThanOrEqual(0.5);
    });
    // The customer's marker disc (white, ringed 2 pixels in the type's colour, the 32-pixel icon),
    // or the bare icon in its colour and size.
    expect(painted[0]!.svg).toContain('r="22" fill="#fff" stroke="#16845B" stroke-width="2"');
    expect(painted[0]!.svg).toContain('width="32" height="32" viewBox="0 0 512 512" fill="#16845B"');
    expect(painted[1]!.svg).toContain('r="20" fill="#fff" stroke="#D9473F" stroke-width="2"');
    expect(painted[2]!.svg).toContain('width="38" height="38" viewBox="0 0 512 512" fill="#163829"');
    expect(painted[2]!.svg).toContain('<circle cx="256" cy="256" r="200"/>');
    expect(painted[2]!.svg).not.toContain('fill="#fff"');
  });

  it('paints a marker covered by a later one of the same look at the same place once', async () => {
    const destination = (tooltip: string): DrawnMarker => ({
      position: JAKARTA,
      size: 42,
      look: { kind: 'destination' },
      tooltip,
    });
    // Same position but another look, so its key differs from the destinations' and it is not
    // treated as covered.
    const pickup: DrawnMarker = { position: JAKARTA, size: 46, look: { kind: 'pickup' }, tooltip: 'Jemput' };
    const { markers } = await drawn({
      ...DRAWING,
      markers: [destination('Tujuan 1'), pickup, destination('Tujuan 2'), DRAWING.markers[0]!],
    });
    // The first destination lies under the second; the pickup between them stays, under the second.
    expect(markers().map(({ svg }) => /stroke="(#[0-9A-F]+)"/.exec(svg)?.[1])).toEqual([
      '#16845B',
      '#D9473F',
      '#16845B',
    ]);
  });

  it('paints the markers again where they are after the map moves and zooms', async () => {
    const { map, markers, pixel } = await drawn(DRAWING);
    // Without animation the move and the repaint finish inside this call, so the canvas can be
    // read right away. The new zoom also makes MarkerCanvas compute its marker corners afresh.
    map.setView([JAKARTA.latitude, JAKARTA.longitude], 10, { animate: false });
    const painted = markers();
    // The padding of 0.1 matches the margin Leaflet's renderers keep around the view by default.
    // At zoom 10 Bandung is about 556 pixels east of Jakarta, far beyond half the width of 390, so
    // only the two Jakarta markers remain.
    const inView = DRAWING.markers.filter((marker) =>
      map.getBounds().pad(0.1).contains([marker.position.latitude, marker.position.longitude]),
    );
    expect(painted).toHaveLength(inView.length);
    inView.forEach((marker, index) => {
      expect(Math.abs(painted[index]!.x - pixel(marker.position).x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(painted[index]!.y - pixel(marker.position).y)).toBeLessThanOrEqual(0.5);
    });
  });

  it('lays the zones under the lines and the markers above both', async () => {
    const { container } = await drawn(DRAWING);
    const paths = Array.from(container.querySelectorAll('.leaflet-overlay-pane path'), (path) =>
      path.getAttribute('stroke'),
    );
    // Later SVG paths paint over earlier ones, so the zone's colour must come first. The two lines
    // add a single path.
    expect(paths).toEqual(['#163829', '#F6B824']);
    // The markers' canvas lies in the marker pane, above the overlay pane, and takes no touches.
    const canvas = container.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas');
    expect(canvas?.classList).toContain('ombira-marker-canvas');
    expect(canvas?.dataset.markers).toBe('3');
  });

  it('shows the text of the top marker under a long press, and none off the markers', async () => {
    const { map } = await drawn(DRAWING);
    // Fires Leaflet's own contextmenu event with both the pixel and the matching coordinates,
    // since the markers are only paint and have no elements to press.
    const pressAt = (position: { latitude: number; longitude: number }, shiftX = 0) => {
      const containerPoint = map
        .latLngToContainerPoint([position.latitude, position.longitude])
        .add([shiftX, 0]);
      map.fire('contextmenu', { containerPoint, latlng: map.containerPointToLatLng(containerPoint) });
    };
    const shownTooltip = () => document.querySelector('.leaflet-tooltip')?.textContent;

    // A 46-pixel marker reaches 23 pixels from its position, so a press 20 pixels to the right
    // still hits it.
    pressAt(BANDUNG, 20);
    expect(shownTooltip()).toBe('Bandung · 2 penumpang · pending');
    // Two markers at Jakarta: the one drawn last lies on top.
    pressAt(JAKARTA);
    expect(shownTooltip()).toBe('Base travel');
    // A line ends at Cirebon but no marker stands there. The press must also remove the tooltip
    // left by the previous one.
    pressAt(CIREBON);
    expect(shownTooltip()).toBeUndefined();
  });

  it("shows a service text that looks like markup as that text, and runs none of it", async () => {
    const hostile = '<img src=x onerror="window.__ombiraHandlerRan=true"> · 2 penumpang · pending';
    const { map } = await drawn({
      ...DRAWING,
      markers: [{ ...DRAWING.markers[0]!, tooltip: hostile }],
    });
    const containerPoint = map.latLngToContainerPoint([BANDUNG.latitude, BANDUNG.longitude]);
    map.fire('contextmenu', { containerPoint, latlng: map.containerPointToLatLng(containerPoint) });

    const tooltip = document.querySelector('.leaflet-tooltip');
    expect(tooltip?.textContent).toBe(hostile);
    expect(tooltip?.querySelector('img')).toBeNull();
    expect((window as { __ombiraHandlerRan?: boolean }).__ombiraHandlerRan).toBeUndefined();
  });

  it('draws nothing but the tiles for an empty drawing', async () => {
    // With no markers, drawn skips the wait for a paint and returns as soon as the map exists.
    const { circles, lines, markers, tiles } = await drawn({
      center: BANDUNG,
      zoom: 8,
      circles: [],
      lines: [],
      markers: [],
    });
    expect([tiles.length, circles.length, lines.length, markers().length]).toEqual([1, 0, 0, 0]);
  });
});
