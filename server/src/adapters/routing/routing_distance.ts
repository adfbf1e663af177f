export interface Point {
  latitude: number;
  longitude: number;
}

export interface RoutingEstimate {
  distanceMeters: number;
  durationSeconds: number;
  /** How the estimate was made, kept with each quote. */
  method: Record<string, unknown>;
}

/**
 * The road distance and driving time between two points. The development service estimates
 * them from the great-circle distance (`great_circle_routing.ts`); a real router replaces it in
 * production.
 */
export interface RoutingDistance {
  estimate(from: Point, to: Point): Promise<RoutingEstimate>;
}

const EARTH_RADIUS_METERS = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance in metres. */
export function greatCircleMeters(from: Point, to: Point): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}
