/*
 * Feeds plain JSON payloads to the pure functions that turn them into a map drawing and a summary
 * line, with no rendering involved. The demand half and the coverage half each pin the exact
 * markers, lines, circles and centre that come out. Marker order matters in these cases, because
 * the first marker decides where the map starts. The closing cases separate members that may be
 * absent from those whose absence or wrong type must raise a JsonFormatError.
 */
import { JsonFormatError, type JsonMap } from '../../../../shared/api/json_readers';
import {
  coverageDrawing,
  coverageSummary,
  DEFAULT_CENTER,
  demandDrawing,
  demandSummary,
} from './operational_map_view';

/**
 * Without a name the key is left out altogether, because spreading undefined adds nothing to the
 * object.
 */
const at = (latitude: number, longitude: number, name?: string): JsonMap => ({
  latitude,
  longitude,
  ...(name && { name }),
});
const BANDUNG = at(-6.9147, 107.6098, 'Bandung Kota');
const JAKARTA = at(-6.2088, 106.8456, 'Jakarta Pusat');
const CIREBON = at(-6.7063, 108.557, 'Cirebon');

describe('demand map', () => {
  it('gives each demand its pickup then destination marker, and a line only when it has both', () => {
    // Three shapes of demand: both ends, pickup alone, destination alone. That gives 2 + 1 + 1 = 4
    // markers but a single line.
    const data = {
      demands: [
        { pickup: BANDUNG, destination: JAKARTA, passenger_count: 2, status: 'pending' },
        { pickup: CIREBON, destination: null, passenger_count: 1, status: 'searching' },
        { pickup: null, destination: JAKARTA, passenger_count: 3, status: 'pending' },
      ],
    };
    const drawing = demandDrawing(data);

    // Markers follow the order of the demands, pickup before destination within each one. The
    // third demand has no pickup, so its passenger count and status appear nowhere: only pickup
    // tooltips carry them.
    expect(drawing.markers.map((marker) => [marker.look, marker.size, marker.tooltip])).toEqual([
      [{ kind: 'pickup' }, 46, 'Bandung Kota · 2 penumpang · pending'],
      [{ kind: 'destination' }, 42, 'Tujuan Jakarta Pusat'],
      [{ kind: 'pickup' }, 46, 'Cirebon · 1 penumpang · searching'],
      [{ kind: 'destination' }, 42, 'Tujuan Jakarta Pusat'],
    ]);
    expect(drawing.lines).toEqual([
      {
        from: { latitude: -6.9147, longitude: 107.6098 },
        to: { latitude: -6.2088, longitude: 106.8456 },
        weight: 3,
        colour: '#163829',
        opacity: 0.8,
      },
    ]);
    expect(drawing.circles).toEqual([]);
    // The centre is the first marker, here Bandung, and not an average of all positions.
    expect(drawing.center).toEqual({ latitude: -6.9147, longitude: 107.6098 });
    expect(drawing.zoom).toBe(8);
    // The summary counts list entries, so a demand with one end missing still counts.
    expect(demandSummary(data)).toBe('3 demand aktif');
  });

  it('starts on the destination of a first demand without pickup', () => {
    // The `pickup` key is absent here rather than null; both are read as no pickup, which leaves
    // the destination as the first marker.
    expect(demandDrawing({ demands: [{ destination: CIREBON }] }).center).toEqual({
      latitude: -6.7063,
      longitude: 108.557,
    });
  });

  it('with no demand is centred on the default position and draws nothing', () => {
    const drawing = demandDrawing({ demands: [] });
    // Comparing the whole object also proves that the three lists are empty arrays and not
    // missing.
    expect(drawing).toEqual({ center: DEFAULT_CENTER, zoom: 8, circles: [], lines: [], markers: [] });
    expect(DEFAULT_CENTER).toEqual({ latitude: -6.3264, longitude: 108.32 });
    expect(demandSummary({ demands: [] })).toBe('0 demand aktif');
  });
});

describe('coverage map', () => {
  // A null `center` is allowed by this helper so that a case can describe a zone that cannot be
  // placed on the map.
  const zone = (center: JsonMap | null, radius: number, name: string): JsonMap => ({
    center,
    radius_km: radius,
    name,
    coverage_type: 'pickup',
  });

  it('draws each zone as a circle in metres with a hub marker, the corridors as lines and the base last', () => {
    const data = {
      zones: [zone(BANDUNG, 15, 'Bandung Raya'), zone(JAKARTA, 2.5, 'Jakarta')],
      corridors: [
        { origin: BANDUNG, destination: JAKARTA },
        { origin: CIREBON, destination: BANDUNG },
        { origin: JAKARTA, destination: CIREBON },
      ],
      base_location: CIREBON,
    };
    const drawing = coverageDrawing(data);

    // Radii arrive in kilometres and are drawn in metres: 15 becomes 15000 and 2.5 becomes 2500.
    expect(drawing.circles.map((circle) => [circle.center, circle.radiusMeters])).toEqual([
      [{ latitude: -6.9147, longitude: 107.6098 }, 15000],
      [{ latitude: -6.2088, longitude: 106.8456 }, 2500],
    ]);
    expect(drawing.circles[0]).toMatchObject({ colour: '#163829', fillOpacity: 0.2, weight: 2 });
    expect(drawing.lines.map((line) => [line.weight, line.colour, line.opacity])).toEqual([
      [5, '#F6B824', 1],
      [5, '#F6B824', 1],
      [5, '#F6B824', 1],
    ]);
    // Zones come first in payload order and the base last, so the base is the centre only when no
    // zone put a marker before it. Corridors add no markers of their own.
    expect(drawing.markers.map((marker) => [marker.tooltip, marker.size])).toEqual([
      ['Bandung Raya · pickup · radius 15 km', 46],
      ['Jakarta · pickup · radius 2.5 km', 46],
      ['Base travel', 46],
    ]);
    // The look is a union, so the `kind` check is needed before reading the icon's members; a
    // marker of another kind would yield false and fail the comparison.
    expect(
      drawing.markers.map(
        (marker) => marker.look.kind === 'icon' && [marker.look.colour, marker.look.iconSize],
      ),
    ).toEqual([
      ['#163829', 38],
      ['#163829', 38],
      ['#1e63d6', 38],
    ]);
    expect(drawing.center).toEqual({ latitude: -6.9147, longitude: 107.6098 });
    expect(coverageSummary({ zones: data.zones.slice(0, 2), corridors: data.corridors })).toBe(
      '2 zona cakupan · 3 koridor layanan',
    );
  });

  it.each([
    [
      'no zones but a base: the base',
      { corridors: [], base_location: CIREBON },
      { latitude: -6.7063, longitude: 108.557 },
    ],
    ['neither: the default position', { zones: null, corridors: [] }, DEFAULT_CENTER],
    [
      'a first zone without centre: the next zone',
      { zones: [zone(null, 5, 'x'), zone(JAKARTA, 5, 'y')], corridors: [] },
      { latitude: -6.2088, longitude: 106.8456 },
    ],
  ])('is centred, with %s', (_case, data, center) => {
    // The cases walk down the fallback order: first zone with a centre, then the base, then the
    // default position.
    expect(coverageDrawing(data).center).toEqual(center);
  });

  // `zones` may be missing, as the base case above shows, but `corridors` may not. Numbers sent as
  // text are refused rather than converted, so '-6.9' and '15' both fail.
  it.each([
    ['corridors missing', { zones: [] }],
    ['a corridor without origin', { corridors: [{ destination: BANDUNG }] }],
    [
      'a position given as text',
      { corridors: [{ origin: { latitude: '-6.9', longitude: 107.6 }, destination: BANDUNG }] },
    ],
    [
      'a zone radius given as text',
      { zones: [{ ...zone(BANDUNG, 1, 'x'), radius_km: '15' }], corridors: [] },
    ],
  ])('refuses a payload with %s as the service fault it is', (_case, data) => {
    expect(() => coverageDrawing(data)).toThrow(JsonFormatError);
  });

  it('refuses an admin payload without its demand list', () => {
    // An empty list means no demand and is accepted, while a missing list is a broken payload and
    // must not pass for zero.
    expect(() => demandDrawing({})).toThrow(JsonFormatError);
  });
});
