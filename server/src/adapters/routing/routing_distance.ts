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
  /** Every source to every destination at once: `[i][j]` is sources[i] to destinations[j]. */
  table(sources: readonly Point[], destinations: readonly Point[]): Promise<RoutingEstimate[][]>;
  /** The estimate of a pair without asking anyone: one kept from an earlier answer, or none. */
  kept(from: Point, to: Point): RoutingEstimate | undefined;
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

/** The point a fraction (0 to 1) of the way along the great circle from one point to another. */
export function greatCirclePoint(from: Point, to: Point, fraction: number): Point {
  const φ1 = radians(from.latitude);
  const λ1 = radians(from.longitude);
  const φ2 = radians(to.latitude);
  const λ2 = radians(to.longitude);
  const δ = greatCircleMeters(from, to) / EARTH_RADIUS_METERS;
  if (δ === 0) return { latitude: from.latitude, longitude: from.longitude };
  const a = Math.sin((1 - fraction) * δ) / Math.sin(δ);
  const b = Math.sin(fraction * δ) / Math.sin(δ);
  const x = a * Math.cos(φ1) * Math.cos(λ1) + b * Math.cos(φ2) * Math.cos(λ2);
  const y = a * Math.cos(φ1) * Math.sin(λ1) + b * Math.cos(φ2) * Math.sin(λ2);
  const z = a * Math.sin(φ1) + b * Math.sin(φ2);
  const degrees = (r: number) => (r * 180) / Math.PI;
  return {
    latitude: degrees(Math.atan2(z, Math.sqrt(x * x + y * y))),
    longitude: degrees(Math.atan2(y, x)),
  };
}
