import { connect } from 'node:net';
import type * as FastifyModule from 'fastify';
import type { RouteOptions } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { bearer, body, buildTestApp, signIn, useTestApp } from '../support/test_service';

// Every route the app registers, as Fastify's own route table sees it.
const registered = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof FastifyModule>();
  const factory = ((options?: Parameters<typeof actual.default>[0]) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => {
      registered.push(route);
    });
    return app;
  }) as typeof actual.default;
  return { ...actual, default: factory };
});

const { t, database } = useTestApp({ env: { PAYMENT_CHECKOUT_PAGE: 'true' } });

const ACCOUNT_OF_ROLE: Record<string, string> = {
  customer: 'customer@ombira.id',
  owner_travel: 'owner@ombira.id',
  driver: 'driver@ombira.id',
  admin: 'admin@ombira.id',
};

const NUL = '\u0000';

interface Route {
  method: string;
  url: string;
  account: string | null;
}

// One entry per method and pattern (HEAD twins of GET routes are left out; they answer alike).
function routeTable(): Route[] {
  const seen = new Set<string>();
  const routes: Route[] = [];
  for (const route of registered) {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      const key = `${method} ${route.url}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const config = (route.config ?? {}) as { auth?: boolean; roles?: readonly string[] };
      const role = config.roles?.[0] ?? (config.auth ? 'customer' : null);
      routes.push({ method, url: route.url, account: role === null ? null : ACCOUNT_OF_ROLE[role]! });
    }
  }
  return routes;
}

const paramsOf = (url: string) => [...url.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');

function fill(url: string, values: Record<string, string>): string {
  return url.replace(/:(\w+)|\*/g, (match, name: string | undefined) =>
    encodeURIComponent(values[name ?? '*'] ?? match),
  );
}

// Every text member the service reads somewhere, each carrying a NUL.
const TEXT_MEMBERS = [
  'name',
  'email',
  'password',
  'password_confirmation',
  'phone',
  'device_name',
  'code',
  'address',
  'city',
  'province',
  'quote_id',
  'outbound_quote_id',
  'return_quote_id',
  'pickup_location_id',
  'destination_location_id',
  'travel_date',
  'departure_window_start',
  'departure_window_end',
  'channel',
  'service_type',
  'comment',
  'reason',
  'decision',
  'driver_id',
  'vehicle_id',
  'token',
];

describe('text and path parameters at the edge', () => {
  it('finds the routes of every module in the route table', () => {
    const urls = routeTable().map((r) => `${r.method} ${r.url}`);
    for (const expected of [
      'POST /api/v1/auth/login',
      'DELETE /api/v2/bookings/:id',
      'POST /api/v2/driver/trips/:id/bookings/:bookingId/picked-up',
      'POST /api/v2/owner/trips/:id/assign',
      'GET /files/*',
      'POST /pay/:id',
    ]) {
      expect(urls).toContain(expected);
    }
  });

  it('answers a NUL in any path parameter of any route with 404 and never with a 5xx', async () => {
    const tokens = new Map<string, string>();
    const failures: string[] = [];
    for (const route of routeTable()) {
      const params = paramsOf(route.url);
      if (params.length === 0) continue;
      let headers: Record<string, string> = {};
      if (route.account !== null) {
        if (!tokens.has(route.account)) tokens.set(route.account, await signIn(t.app, route.account));
        headers = bearer(tokens.get(route.account)!);
      }
      for (const param of params) {
        const values = Object.fromEntries(params.map((p) => [p, p === param ? `BKG-1${NUL}x` : 'BKG-1']));
        const response = await t.app.inject({
          method: route.method as 'GET',
          url: fill(route.url, values),
          headers: { ...headers, 'content-type': 'application/json' },
          payload: '{}',
        });
        if (response.statusCode !== 404) {
          failures.push(`${route.method} ${route.url} [${param}]: ${response.statusCode} ${response.body}`);
        } else if (String(response.headers['content-type']).startsWith('application/json')) {
          // The checkout page answers with a page of its own; the API with the envelope.
          expect(body(response)['message']).toMatch(/tidak ditemukan/);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['a control character', NUL],
    ['a lone surrogate', '\ud800'],
  ])('refuses %s in any body text or query text with the 422 field error', async (_case, character) => {
    const tokens = new Map<string, string>();
    const failures: string[] = [];
    const payload = Object.fromEntries(TEXT_MEMBERS.map((m) => [m, `te${character}ks`]));
    for (const route of routeTable()) {
      let headers: Record<string, string> = {};
      if (route.account !== null) {
        if (!tokens.has(route.account)) tokens.set(route.account, await signIn(t.app, route.account));
        headers = bearer(tokens.get(route.account)!);
      }
      const url = `${fill(route.url, {})}?q=${encodeURIComponent(`stasiun${NUL}`)}`.replace(/:\w+/g, 'X');
      const withBody = route.method !== 'GET';
      const response = await t.app.inject({
        method: route.method as 'GET',
        url: withBody ? fill(route.url, {}).replace(/:\w+/g, 'X') : url,
        headers,
        ...(withBody ? { payload } : {}),
      });
      if (response.statusCode >= 500) {
        failures.push(`${route.method} ${route.url}: ${response.statusCode} ${response.body}`);
      }
      // Where a body or query is read at all, the control character is what it hears about.
      if (response.statusCode === 422) {
        const errors = body<{ errors: Record<string, string[]> }>(response).errors;
        expect(Object.values(errors).flat()).toContain('Teks berisi karakter yang tidak diizinkan.');
      }
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['a body member', 'POST', '/api/v1/auth/login', { email: 'a\u0000@ombira.id', password: 'x' }, 'email'],
    ['a nested member', 'POST', '/api/v1/auth/register', { name: ['Sari', 'R\u0007'] }, 'name'],
    ['an escape character', 'POST', '/api/v1/auth/forgot-password', { email: 'a@b.id\u001b' }, 'email'],
    ['a lone low surrogate', 'POST', '/api/v1/auth/register', { name: 'Sari\udc00' }, 'name'],
    ['a lone surrogate in a key', 'POST', '/api/v1/auth/login', { 'x\ud83d': 'y' }, 'body'],
  ])('names the member for %s', async (_case, method, url, payload, field) => {
    const response = await t.app.inject({ method: method as 'POST', url, payload });
    expect(response.statusCode).toBe(422);
    expect(body<{ errors: Record<string, string[]> }>(response).errors).toEqual({
      [field]: ['Teks berisi karakter yang tidak diizinkan.'],
    });
  });

  it('keeps line breaks and tabs in texts that may hold them', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'customer@ombira.id', password: 'salah\tsekali\n' },
    });
    expect(response.statusCode).toBe(422);
    expect(body(response)['message']).toBe('Email atau password salah.');
  });

  it('refuses a control character in the search query', async () => {
    const token = await signIn(t.app, 'customer@ombira.id');
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/v2/locations/search?q=stasiun%00',
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(422);
    expect(body<{ errors: Record<string, string[]> }>(response).errors['q']).toEqual([
      'Teks berisi karakter yang tidak diizinkan.',
    ]);
  });
});

/** Sends bytes as they are (inject would refuse most of these) and reads the answer. */
function rawRequest(port: number, text: string, end = false): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without `end` the socket stays open: a client that has not sent all it announced.
    const socket = connect(port, '127.0.0.1', () => (end ? socket.end(text) : socket.write(text)));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', ...rest] = answer.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
  });
}

const request = (line: string, headers: string[] = [], payload = '') =>
  [
    line,
    'Host: ombira.test',
    'Connection: close',
    ...headers,
    `Content-Length: ${Buffer.byteLength(payload)}`,
  ]
    .join('\r\n')
    .concat('\r\n\r\n', payload);

describe('malformed requests on the wire', () => {
  const longId = `BKG-${'A'.repeat(150)}`;
  it.each([
    ['bad percent-encoding in the path', request('GET /api/v2/bookings/%E0%A4%A HTTP/1.1'), 400, '%E0'],
    ['bad percent-encoding on an app path', request('GET /%zz HTTP/1.1', ['Accept: text/html']), 400, '%zz'],
    ['an id over 100 characters', request(`DELETE /api/v2/bookings/${longId} HTTP/1.1`), 404, longId],
    ['an unknown method', request('FOO /api/v1/auth/me HTTP/1.1'), 405, 'FOO'],
    ['a method no route has', request('PROPFIND /api/v1/auth/me HTTP/1.1'), 404, 'PROPFIND'],
    ['huge headers', request('GET /api/v1/auth/me HTTP/1.1', [`X-Big: ${'b'.repeat(20_000)}`]), 431, 'bbbb'],
    ['a header line that is no header', 'GET /api/v1/auth/me HTTP/1.1\r\nkein header\r\n\r\n', 400, 'kein'],
    [
      'bad JSON',
      request('POST /api/v1/auth/login HTTP/1.1', ['Content-Type: application/json'], '{"email":'),
      400,
      'email',
    ],
    [
      'plain text for JSON',
      request('POST /api/v1/auth/login HTTP/1.1', ['Content-Type: text/plain'], 'email=a'),
      415,
      'email',
    ],
    [
      'an unknown content type',
      request('POST /api/v1/auth/login HTTP/1.1', ['Content-Type: application/xml'], '<a/>'),
      415,
      'xml',
    ],
  ])('answers %s with the envelope in Indonesian', async (_case, text, status, echo) => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const answer = await rawRequest(port, text);
    expect(answer.status).toBe(status);
    const json = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['message']);
    expect(json['message']).toMatch(/^[A-Z][a-z].*\.$/);
    expect(json['message']).not.toMatch(/Bad Request|Client Error|Not Found|Exceeded/);
    expect(answer.body).not.toContain(echo);
  });
});

describe('a client that sends slowly', () => {
  it.each([
    [
      'a body shorter than its content-length',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: ombira.test\r\nContent-Type: application/json\r\n' +
        'Content-Length: 400\r\n\r\n{"email":',
    ],
    ['headers that never end', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: ombira.test\r\nContent-Type: app'],
  ])('is answered 408 in the envelope once the read time is over: %s', async (_case, text) => {
    const slow = await buildTestApp(database.db, { REQUEST_TIMEOUT_SECONDS: '1' });
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = slow.app.server.address() as { port: number };
    const answer = await rawRequest(port, text);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({
      message: 'Permintaan terlalu lama dikirim. Silakan coba lagi.',
    });
  });
});
