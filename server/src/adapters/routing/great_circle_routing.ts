import {
  greatCircleMeters,
  type Point,
  type RoutingDistance,
  type RoutingEstimate,
} from './routing_distance';

/** Roads between the towns of the service area run about 30 % longer than the straight line. */
export const ROAD_FACTOR = 1.3;
/** Average speed of a shared minibus between towns, stops included. */
export const AVERAGE_SPEED_KMH = 50;

export class GreatCircleRouting implements RoutingDistance {
  constructor(
    private readonly roadFactor = ROAD_FACTOR,
    private readonly averageSpeedKmh = AVERAGE_SPEED_KMH,
  ) {}

  estimate(from: Point, to: Point): Promise<RoutingEstimate> {
    return Promise.resolve(this.kept(from, to));
  }

  kept(from: Point, to: Point): RoutingEstimate {
    const straight = greatCircleMeters(from, to);
    const distanceMeters = Math.round(straight * this.roadFactor);
    const durationSeconds = Math.round(distanceMeters / ((this.averageSpeedKmh * 1000) / 3600));
    return {
      distanceMeters,
      durationSeconds,
      method: {
        kind: 'great_circle',
        great_circle_meters: Math.round(straight),
        road_factor: this.roadFactor,
        average_speed_kmh: this.averageSpeedKmh,
      },
    };
  }

  table(sources: readonly Point[], destinations: readonly Point[]): Promise<RoutingEstimate[][]> {
    return Promise.all(sources.map((from) => Promise.all(destinations.map((to) => this.estimate(from, to)))));
  }
}
