import gitNetworkSvg from 'ionicons/dist/svg/git-network.svg?raw';
import homeSvg from 'ionicons/dist/svg/home.svg?raw';
import { isJsonMap, JsonFormatError, type JsonMap } from '../../../../shared/api/json_readers';
import type { DrawnCircle, DrawnLine, DrawnMarker, MapDrawing } from '../../../../shared/map/map_drawing';
import type { MapPoint } from '../../../../shared/map/map_layers';
import { shownText } from '../../../../shared/format/formatters';

// Both maps are opened by owners too: nothing here comes from the admin screens' modules, which
// would bring the admin page's chunk along.
const HUB_ICON = `data:image/svg+xml;utf8,${gitNetworkSvg.trim()}`;
const BASE_ICON = `data:image/svg+xml;utf8,${homeSvg.trim()}`;

/**
 * The centre used when a drawing has no marker at all.
 */
export const DEFAULT_CENTER: MapPoint = { latitude: -6.3264, longitude: 108.32 };
export const OPERATIONAL_MAP_ZOOM = 8;

const DARK_GREEN = '#163829';
const AMBER = '#F6B824';
const BASE_BLUE = '#1e63d6';

/** A position from `latitude` and `longitude`, both JSON numbers. */
export function pointOf(position: JsonMap, what: string): MapPoint {
  const { latitude, longitude } = position;
  // The type check refuses numbers sent as text. The finite check is still needed after it, since
  // JSON.parse turns an oversized literal such as 1e999 into Infinity.
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    throw new JsonFormatError(`${what} needs latitude and longitude as numbers`);
  }
  return { latitude, longitude };
}

/** The member when it is a position object; undefined when absent or null. */
function optionalPoint(map: JsonMap, key: string): { point: MapPoint; source: JsonMap } | undefined {
  const value = map[key];
  // Absent and null both mean "no position". Anything else must be a complete position, so a
  // half-filled object throws instead of being skipped.
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new JsonFormatError(`${key} must be an object or null`);
  // The raw object goes along with the point because callers take the place's `name` from it for
  // tooltips.
  return { point: pointOf(value, key), source: value };
}

/**
 * Same reading as `optionalPoint`, but a missing position is an error: a corridor cannot be drawn
 * with one end.
 */
function requiredPoint(map: JsonMap, key: string): MapPoint {
  const found = optionalPoint(map, key);
  if (found === undefined) throw new JsonFormatError(`${key} is required`);
  return found.point;
}

function mapList(data: JsonMap, key: string, required: boolean): readonly JsonMap[] {
  const value = data[key];
  // Only an absent or null list may stand for an empty one, and only when it is not required; a
  // value of another type fails in both cases.
  if ((value === undefined || value === null) && !required) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`${key} must be a list`);
  return value.map((item) => {
    // One bad element refuses the whole list, so callers can read members of every entry without
    // checking it again.
    if (!isJsonMap(item)) throw new JsonFormatError(`${key} holds an element that is no object`);
    return item;
  });
}

function drawing(
  markers: readonly DrawnMarker[],
  lines: readonly DrawnLine[],
  circles: readonly DrawnCircle[],
): MapDrawing {
  // The first marker sets the centre, so callers must push the most important position first. The
  // zoom is fixed and is not fitted to the extent of the markers.
  return {
    center: markers[0]?.position ?? DEFAULT_CENTER,
    zoom: OPERATIONAL_MAP_ZOOM,
    circles,
    lines,
    markers,
  };
}

/** The platform's open demand: each demand's pickup and destination, joined by a line when it has both. */
export function demandDrawing(data: JsonMap): MapDrawing {
  const markers: DrawnMarker[] = [];
  const lines: DrawnLine[] = [];
  for (const demand of mapList(data, 'demands', true)) {
    const pickup = optionalPoint(demand, 'pickup');
    const destination = optionalPoint(demand, 'destination');
    if (pickup) {
      markers.push({
        position: pickup.point,
        size: 46,
        look: { kind: 'pickup' },
        tooltip: `${shownText(pickup.source.name, '-')} · ${shownText(demand.passenger_count, '-')} penumpang · ${shownText(demand.status, '-')}`,
      });
    }
    if (destination) {
      markers.push({
        position: destination.point,
        size: 42,
        look: { kind: 'destination' },
        tooltip: `Tujuan ${shownText(destination.source.name, '-')}`,
      });
    }
    if (pickup && destination) {
      lines.push({ from: pickup.point, to: destination.point, weight: 3, colour: DARK_GREEN, opacity: 0.8 });
    }
  }
  return drawing(markers, lines, []);
}

/** A partner's coverage: zones as circles with a hub marker, corridors as lines, and the base. */
export function coverageDrawing(data: JsonMap): MapDrawing {
  const zones = mapList(data, 'zones', false);
  const markers: DrawnMarker[] = [];
  const circles: DrawnCircle[] = [];
  for (const zone of zones) {
    const center = optionalPoint(zone, 'center')?.point;
    if (center === undefined) continue;
    const radius = zone.radius_km;
    if (typeof radius !== 'number' || !Number.isFinite(radius))
      throw new JsonFormatError('radius_km must be a number');
    circles.push({ center, radiusMeters: radius * 1000, colour: DARK_GREEN, fillOpacity: 0.2, weight: 2 });
    markers.push({
      position: center,
      size: 46,
      look: { kind: 'icon', icon: HUB_ICON, colour: DARK_GREEN, iconSize: 38 },
      tooltip: `${shownText(zone.name, '-')} · ${shownText(zone.coverage_type, '-')} · radius ${shownText(radius, '-')} km`,
    });
  }
  const base = optionalPoint(data, 'base_location');
  if (base) {
    markers.push({
      position: base.point,
      size: 46,
      look: { kind: 'icon', icon: BASE_ICON, colour: BASE_BLUE, iconSize: 38 },
      tooltip: 'Base travel',
    });
  }
  const lines = mapList(data, 'corridors', true).map((corridor) => ({
    from: requiredPoint(corridor, 'origin'),
    to: requiredPoint(corridor, 'destination'),
    weight: 5,
    colour: AMBER,
    opacity: 1,
  }));
  return drawing(markers, lines, circles);
}

export function demandSummary(data: JsonMap): string {
  return `${mapList(data, 'demands', true).length} demand aktif`;
}

/**
 * Counts the zones in the payload, including those without a centre that the map leaves out, so
 * the number can be higher than the circles drawn.
 */
export function coverageSummary(data: JsonMap): string {
  return `${mapList(data, 'zones', false).length} zona cakupan · ${mapList(data, 'corridors', true).length} koridor layanan`;
}
