import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { requestScopedDatabase } from '../db/request_transaction';
import type { GeoServicesSettings } from '../geo_services_settings';
import { GazetteerGeocoder } from './geocoding/gazetteer_geocoder';
import { GAZETTEER_PLACES } from './geocoding/gazetteer_places';
import type { Geocoder } from './geocoding/geocoder';
import { KeptGeocoder } from './geocoding/kept_geocoder';
import { NominatimGeocoder } from './geocoding/nominatim_geocoder';
import type { FallbackCounter } from './outside/outside_request';
import { RequestPace } from './outside/outside_request';
import { GreatCircleRouting } from './routing/great_circle_routing';
import { OsrmRouting } from './routing/osrm_routing';
import type { RoutingDistance } from './routing/routing_distance';

/**
 * The geocoder and the router the settings choose: the gazetteer and the straight line by
 * default (development, tests), a Nominatim- and an OSRM-compatible service in production,
 * each falling back to the default when its service fails.
 */
export function geoServicesOf(
  settings: GeoServicesSettings,
  {
    db,
    clock,
    countFallback,
    log,
  }: {
    db: Database;
    clock: Clock;
    countFallback: FallbackCounter;
    log?: (service: string, message: string, reason: string) => void;
  },
): { geocoder: Geocoder; routing: RoutingDistance } {
  const gazetteer = new GazetteerGeocoder(GAZETTEER_PLACES);
  const chosen = settings.geocoder;
  const geocoder =
    chosen.kind === 'nominatim'
      ? new KeptGeocoder({
          // Scoped, so that a lookup inside a write request joins its transaction instead of
          // waiting for the embedded database's only connection.
          db: requestScopedDatabase(db),
          clock,
          remote: new NominatimGeocoder(chosen),
          fallback: gazetteer,
          pace: new RequestPace(
            requestScopedDatabase(db),
            'geocoder',
            chosen.maxRequestsPerSecond,
            chosen.timeoutMs,
          ),
          keepMs: settings.geocoderKeepMs,
          countFallback,
          ...(log === undefined
            ? {}
            : { log: (message: string, reason: string) => log('geocoder', message, reason) }),
        })
      : gazetteer;
  const router = settings.router;
  const routing =
    router.kind === 'osrm'
      ? new OsrmRouting(router, countFallback, log === undefined ? undefined : (m, r) => log('router', m, r))
      : new GreatCircleRouting();
  return { geocoder, routing };
}
