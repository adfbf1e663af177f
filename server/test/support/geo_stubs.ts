import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/** What the stub answers: a status and a body (JSON unless a string), late, or not at all. */
export interface StubAnswer {
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Closes the connection without an answer. */
  hangUp?: boolean;
  /** Answers once this has settled (and `delayMs` after). */
  after?: Promise<unknown>;
}

export interface Stub {
  url: string;
  requests: StubRequest[];
  /** What every request is answered with from now on. */
  answer: (route: (request: StubRequest) => StubAnswer) => void;
  close: () => Promise<void>;
}

/** A local HTTP server on a free loopback port standing in for a geocoder or a router. */
export async function startStub(route: (request: StubRequest) => StubAnswer): Promise<Stub> {
  const requests: StubRequest[] = [];
  let current = route;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    const request = { path: url.pathname, query: url.searchParams, headers: req.headers };
    requests.push(request);
    const { status = 200, body = null, delayMs = 0, hangUp = false, after } = current(request);
    const answer = () => {
      if (hangUp) {
        req.socket.destroy();
        return;
      }
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' });
      res.end(text);
    };
    void Promise.resolve(after)
      .catch(() => undefined)
      .then(() => setTimeout(answer, delayMs));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Answers in the documented formats (Nominatim `format=jsonv2` with `addressdetails=1`; OSRM
// route and table services), for places the gazetteer does not know.

export const TAWANG_SEARCH = [
  {
    place_id: 219431827,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'way',
    osm_id: 43201457,
    lat: '-6.9645311',
    lon: '110.4274872',
    category: 'railway',
    type: 'station',
    place_rank: 30,
    importance: 0.39,
    addresstype: 'railway',
    name: 'Stasiun Semarang Tawang',
    display_name:
      'Stasiun Semarang Tawang, Jalan Taman Tawang, Tanjung Mas, Semarang Utara, Semarang, Jawa Tengah, 50174, Indonesia',
    address: {
      railway: 'Stasiun Semarang Tawang',
      road: 'Jalan Taman Tawang',
      village: 'Tanjung Mas',
      suburb: 'Semarang Utara',
      city: 'Semarang',
      state: 'Jawa Tengah',
      'ISO3166-2-lvl4': 'ID-JT',
      postcode: '50174',
      country: 'Indonesia',
      country_code: 'id',
    },
    boundingbox: ['-6.9651', '-6.9639', '110.4265', '110.4284'],
  },
];

export const SIMPANG_LIMA_REVERSE = {
  place_id: 217864021,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'way',
  osm_id: 25374409,
  lat: '-6.9903988',
  lon: '110.4229104',
  category: 'leisure',
  type: 'park',
  place_rank: 30,
  importance: 0.2,
  addresstype: 'leisure',
  name: 'Lapangan Simpang Lima',
  display_name:
    'Lapangan Simpang Lima, Jalan Pahlawan, Pleburan, Semarang Selatan, Semarang, Jawa Tengah, Indonesia',
  address: {
    leisure: 'Lapangan Simpang Lima',
    road: 'Jalan Pahlawan',
    village: 'Pleburan',
    city: 'Semarang',
    state: 'Jawa Tengah',
    country: 'Indonesia',
    country_code: 'id',
  },
  boundingbox: ['-6.9912', '-6.9896', '110.4220', '110.4238'],
};

/** What Nominatim answers (status 200) when nothing lies on or near the point. */
export const UNABLE_TO_GEOCODE = { error: 'Unable to geocode' };

export const osrmRoute = (distance: number, duration: number) => ({
  code: 'Ok',
  routes: [
    {
      geometry: 'zq{h@kqhdT',
      legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
      weight_name: 'routability',
      weight: duration,
      duration,
      distance,
    },
  ],
  waypoints: [
    { hint: 'a', distance: 4.2, name: 'Jalan Siliwangi', location: [108.3127, -6.3263] },
    { hint: 'b', distance: 2.1, name: 'Jalan Kebon Sirih', location: [106.8306, -6.1766] },
  ],
});

/**
 * The table service's answer to a request (`/table/v1/{profile}/{lon,lat;…}?sources=…&destinations=…`),
 * each cell `roadMeters` of its two points and driven at 50 km/h.
 */
export function osrmTable(
  request: StubRequest,
  roadMeters: (
    from: { latitude: number; longitude: number },
    to: { latitude: number; longitude: number },
  ) => number,
) {
  const points = request.path
    .split('/')
    .at(-1)!
    .split(';')
    .map((c) => {
      const [longitude, latitude] = c.split(',').map(Number);
      return { latitude: latitude!, longitude: longitude! };
    });
  const pick = (name: string) =>
    request.query
      .get(name)!
      .split(';')
      .map((i) => points[Number(i)]!);
  const [sources, destinations] = [pick('sources'), pick('destinations')];
  const distances = sources.map((from) => destinations.map((to) => roadMeters(from, to)));
  const waypoint = (p: { latitude: number; longitude: number }) => ({
    hint: 'h',
    distance: 0,
    name: '',
    location: [p.longitude, p.latitude],
  });
  return {
    code: 'Ok',
    distances,
    durations: distances.map((row) => row.map((d) => d / (50 / 3.6))),
    sources: sources.map(waypoint),
    destinations: destinations.map(waypoint),
  };
}

export const OSRM_NO_ROUTE = { code: 'NoRoute', message: 'Impossible route between points' };
