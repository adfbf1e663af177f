import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { asc } from 'drizzle-orm';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLogs, users } from '../../src/db/schema';
import { tileImageSource } from '../../src/http/pipeline/security_headers';
import {
  bearer,
  body,
  buildTestApp,
  codeSentTo,
  DEMO_PASSWORD,
  signIn,
  PRODUCTION_ENV,
  useTestApp,
} from '../support/test_service';

const { database, t } = useTestApp({
  routes: (app) => {
    // Routes of the kind later modules add: one for admins, one that fails inside.
    app.get('/api/v1/test/admin-only', { config: { roles: ['admin'] } }, () => ({ data: 'ok' }));
    app.get('/api/v1/test/boom', () => {
      throw new Error('connect ECONNREFUSED 10.0.0.7:5432 user=ombira');
    });
    app.get('/api/v1/test/duplicate', async () => {
      const at = new Date();
      await database.db.insert(users).values({
        publicId: 'USR-X',
        name: 'X',
        email: 'customer@ombira.id',
        passwordHash: 'HASH-NOT-FOR-LOGS',
        createdAt: at,
        updatedAt: at,
      });
      return { data: null };
    });
  },
});

describe('rejections on the wire', () => {
  it.each([
    ['malformed JSON', '{"email": "customer@ombira.id", ', 400],
    ['JSON with a prototype key', '{"__proto__": {"admin": true}, "email": "a@b.id"}', 400],
    ['a JSON array', '[1, 2]', 422],
  ])('answers %s with a 4xx and a message', async (_case, payload, status) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(body(response)['message']).toBeTypeOf('string');
  });

  it('answers a body over the limit with 413', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(body(response)).toEqual({ message: 'Ukuran data yang dikirim terlalu besar.' });
  });

  it('answers an unsupported content type with 415 and a message', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login/>',
    });
    expect(response.statusCode).toBe(415);
    expect(body(response)['message']).toBeTypeOf('string');
  });

  it.each(['/api/v1/tidak-ada', '/api/v2/tidak-ada', '/api/v1/auth/me/lagi'])(
    'answers 404 JSON for %s',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(404);
      expect(body(response)).toEqual({ message: 'Alamat yang diminta tidak ditemukan.' });
    },
  );

  it('answers a failure inside a route with a generic 500 and keeps the details for the log', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/test/boom' });
    expect(response.statusCode).toBe(500);
    expect(body(response)).toEqual({ message: 'Terjadi kesalahan pada server. Silakan coba lagi nanti.' });
    expect(t.logs.join('\n')).toContain('ECONNREFUSED');
  });

  it('logs a failed query without the values bound to it', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/test/duplicate' });
    expect(response.statusCode).toBe(500);
    const logs = t.logs.join('\n');
    expect(logs).toContain('23505');
    expect(logs).toContain('insert into \\"users\\"');
    expect(logs).not.toContain('HASH-NOT-FOR-LOGS');
    expect(response.body).not.toContain('users');
  });

  it('enforces a route role with 403, and a missing token with 401', async () => {
    const call = (headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: '/api/v1/test/admin-only', headers });
    expect((await call(bearer(await signIn(t.app, 'admin@ombira.id')))).statusCode).toBe(200);
    for (const email of ['customer@ombira.id', 'owner@ombira.id', 'norole@ombira.id']) {
      const response = await call(bearer(await signIn(t.app, email)));
      expect(response.statusCode).toBe(403);
      expect(body(response)).toEqual({ message: 'Anda tidak memiliki akses untuk tindakan ini.' });
    }
    expect((await call({})).statusCode).toBe(401);
  });

  it('ignores a stale token on a public route', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: bearer('token-lama-yang-sudah-dicabut'),
      payload: { email: 'customer@ombira.id', password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('audit log', () => {
  it('records each API request with its route pattern, status, actor, role and duration', async () => {
    const token = await signIn(t.app, 'owner@ombira.id');
    await t.app.inject({ method: 'GET', url: '/api/v1/auth/me?x=1', headers: bearer(token) });
    await t.app.inject({ method: 'GET', url: '/files/avatars/tidak-ada.png' });
    await t.app.inject({ method: 'GET', url: '/api/v1/auth/me' });
    await t.app.auditLog.flush();

    const rows = await database.db.select().from(auditLogs).orderBy(asc(auditLogs.id));
    expect(rows.map((r) => [r.method, r.route, r.status, r.actorRole])).toEqual([
      ['POST', '/api/v1/auth/login', 200, null],
      ['GET', '/api/v1/auth/me', 200, 'owner_travel'],
      ['GET', '/api/v1/auth/me', 401, null],
    ]);
    expect(rows[1]!.actorUserId).toBeTypeOf('number');
    expect(rows.every((r) => r.durationMs >= 0 && r.createdAt.getTime() === t.clock.now().getTime())).toBe(
      true,
    );
  });
});

describe('secrets', () => {
  it('never puts a password, code or token in a log line, a record, or a response that did not issue it', async () => {
    const newPassword = 'Sandi-Rahasia-Baru-77';
    const responses: string[] = [];
    const issued: string[] = [];
    const send = async (options: InjectOptions) => {
      const response = await t.app.inject(options);
      responses.push(response.body);
      return response;
    };

    const login = await send({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'customer@ombira.id', password: DEMO_PASSWORD },
    });
    const token = body<{ data: { token: string } }>(login).data.token;
    issued.push(login.body);
    const registered = await send({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        name: 'Rahmat',
        email: 'rahmat@example.id',
        password: newPassword,
        password_confirmation: newPassword,
      },
    });
    issued.push(registered.body);
    const otherToken = body<{ data: { token: string } }>(registered).data.token;
    await send({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
    await send({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'customer@ombira.id', password: newPassword },
    });
    await send({
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      payload: { email: 'customer@ombira.id' },
    });
    const code = codeSentTo(t.mailer, 'customer@ombira.id');
    await send({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: { email: 'customer@ombira.id', code, password: newPassword, password_confirmation: 'beda' },
    });
    await send({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: {
        email: 'customer@ombira.id',
        code,
        password: newPassword,
        password_confirmation: newPassword,
      },
    });
    await send({ method: 'GET', url: '/api/v1/test/boom', headers: bearer(otherToken) });
    await send({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(otherToken) });
    await t.app.auditLog.flush();
    const audit = JSON.stringify(await database.db.select().from(auditLogs));

    const secrets = [DEMO_PASSWORD, newPassword, code, token, otherToken];
    const logs = t.logs.join('\n');
    expect(t.logs.length).toBeGreaterThan(5);
    for (const secret of secrets) {
      expect(logs).not.toContain(secret);
      expect(audit).not.toContain(secret);
      for (const text of responses.filter((r) => !issued.includes(r))) expect(text).not.toContain(secret);
    }
    expect(issued.join()).not.toContain(DEMO_PASSWORD);
    expect(issued.join()).not.toContain(newPassword);
  });

  it('prints mail text (with the code) to the console only in development mode', async () => {
    const production = await buildTestApp(database.db, PRODUCTION_ENV);
    for (const app of [t, production]) {
      await app.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot-password',
        payload: { email: 'driver@ombira.id' },
      });
    }
    expect(t.printed[0]).toBe('mail to driver@ombira.id: Kode reset password Ombira');
    expect(t.printed.join('\n')).toContain(codeSentTo(t.mailer, 'driver@ombira.id'));
    expect(production.printed).toEqual(['mail to driver@ombira.id: Kode reset password Ombira']);
  });
});

describe('log lines', () => {
  it('reads as one line a person reads in development, and as one JSON object in production', async () => {
    const development = await buildTestApp(database.db, { LOG_FORMAT: '' });
    const production = await buildTestApp(database.db, { ...PRODUCTION_ENV, LOG_FORMAT: '' });
    for (const app of [development, production]) {
      await app.app.inject({ method: 'GET', url: '/api/v1/auth/me' });
    }
    const line = (logs: string[]) => logs.find((l) => l.includes('/api/v1/auth/me'))!;
    expect(() => JSON.parse(line(development.logs)) as unknown).toThrow();
    expect(line(development.logs)).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] INFO: request\n/);
    expect(line(development.logs)).toContain('route: "/api/v1/auth/me"');
    expect(JSON.parse(line(production.logs))).toMatchObject({
      msg: 'request',
      route: '/api/v1/auth/me',
      status: 401,
    });
  });
});

describe('GET /api/v1/app/version', () => {
  it('offers nothing by default', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
    expect(body(response)).toEqual({ data: null });
  });

  it('offers the build named by the settings', async () => {
    const offered = await buildTestApp(database.db, {
      APP_VERSION_BUILD: '42',
      APP_VERSION_NAME: '1.4.0',
      APP_VERSION_URL: 'https://unduh.ombira.id/ombira-42.apk',
      APP_VERSION_REQUIRED: 'true',
      APP_VERSION_SHA256: 'AB'.repeat(32),
      APP_VERSION_NOTES: 'Perbaikan pembayaran QRIS.',
    });
    const response = await offered.app.inject({ method: 'GET', url: '/api/v1/app/version' });
    expect(body(response)).toEqual({
      data: {
        build_number: 42,
        version: '1.4.0',
        download_url: 'https://unduh.ombira.id/ombira-42.apk',
        required: true,
        release_notes: 'Perbaikan pembayaran QRIS.',
        sha256: 'ab'.repeat(32),
      },
    });
  });
});

describe('development outbox', () => {
  it('lists sent mail newest first in development mode', async () => {
    for (const email of ['customer@ombira.id', 'admin@ombira.id']) {
      await t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });
    }
    const response = await t.app.inject({ method: 'GET', url: '/api/dev/outbox' });
    const { data } = body<{ data: { to: string; subject: string; text: string; sent_at: string }[] }>(
      response,
    );
    expect(data.map((m) => m.to)).toEqual(['admin@ombira.id', 'customer@ombira.id']);
    expect(data[0]!.sent_at).toBe(t.clock.now().toISOString());
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(codeSentTo(t.mailer, 'admin@ombira.id'));
  });

  it('does not exist in production mode', async () => {
    const production = await buildTestApp(database.db, PRODUCTION_ENV);
    expect((await production.app.inject({ method: 'GET', url: '/api/dev/outbox' })).statusCode).toBe(404);
    expect((await production.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  let webDir: string;
  const ASSET = 'index-B7xk2Qa9.js';
  const SCRIPT = `export const ombira = ${JSON.stringify('x'.repeat(4000))};`;

  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'ombira-web-'));
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Ombira</title>');
    await writeFile(join(webDir, 'app.js'), 'console.log("ombira")');
    await mkdir(join(webDir, 'assets'));
    await writeFile(join(webDir, 'assets', ASSET), SCRIPT);
    await writeFile(join(webDir, 'assets', `${ASSET}.br`), brotliCompressSync(SCRIPT));
    await writeFile(join(webDir, 'assets', `${ASSET}.gz`), gzipSync(SCRIPT));
  });
  afterAll(async () => {
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves files and falls back to index.html for the app paths, not for API paths', async () => {
    const web = await buildTestApp(database.db, { WEB_DIR: webDir });
    const get = (url: string) => web.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect((await get('/')).body).toContain('<title>Ombira</title>');
    expect((await get('/app.js')).body).toContain('ombira');
    const deep = await get('/akun/profil');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Ombira</title>');
    expect((await get('/api/v1/tidak-ada')).statusCode).toBe(404);
    expect(body(await get('/api/v1/tidak-ada'))['message']).toBeTypeOf('string');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('serves a hashed asset to "%s" as %s, immutable, varying by encoding', async (accepted, encoding) => {
    const web = await buildTestApp(database.db, { WEB_DIR: webDir });
    const response = await web.app.inject({
      method: 'GET',
      url: `/assets/${ASSET}`,
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['vary']).toMatch(/accept-encoding/);
    const bytes = response.rawPayload;
    const text =
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(text.toString('utf8')).toBe(SCRIPT);
  });

  it('serves the page that names the assets to be revalidated, also on the app paths', async () => {
    const web = await buildTestApp(database.db, { WEB_DIR: webDir });
    for (const url of ['/', '/index.html', '/akun/profil', '/app.js']) {
      const response = await web.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('says how to build the app when it is not built', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build -w mobile');
  });
});

describe("CORS for the app's WebView", () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/quotes',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])(
    'answers the preflight of %s with 204 and the allowed headers',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-headers': 'accept, content-type, authorization',
      });
      expect(response.headers['access-control-allow-methods']).toContain('POST');
    },
  );

  it('gives another origin no CORS headers, and marks real answers for the allowed ones', async () => {
    const foreign = await preflight('https://jahat.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(foreign.headers['access-control-allow-headers']).toBeUndefined();

    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(answer.headers['vary']).toMatch(/origin/i);
  });

  it('takes its origins from CORS_ORIGINS', async () => {
    const custom = await buildTestApp(database.db, { CORS_ORIGINS: 'https://app.ombira.id' });
    const answer = await custom.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/locations',
      headers: { origin: 'https://app.ombira.id', 'access-control-request-method': 'GET' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.ombira.id');
    const old = await custom.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/locations',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(old.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers', () => {
  it('puts the CSP, no framing, nosniff and a referrer policy on the app page and on the API', async () => {
    const token = await signIn(t.app, 'customer@ombira.id');
    for (const response of [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) }),
      await t.app.inject({ method: 'GET', url: '/api/v1/tidak-ada' }),
    ]) {
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).toContain("img-src 'self' data: blob: https://*.basemaps.cartocdn.com");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it('takes the tile host from VITE_MAP_TILE_URL', async () => {
    const osm = await buildTestApp(database.db, {
      VITE_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    const csp = String(
      (await osm.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org;");
  });

  it.each([
    [
      'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
      'https://*.basemaps.cartocdn.com',
    ],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://tiles-{s}.peta.example.id:8443/{z}/{x}/{y}.png', 'https://*.peta.example.id:8443'],
    ['https://{s}/{z}.png', null],
    ['bukan-url', null],
  ])('reads the image source of the tiles %s as %s', (url, source) => {
    expect(tileImageSource(url)).toBe(source);
  });

  it('keeps every answer that carries a token or belongs to a signed-in user out of caches', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'customer@ombira.id', password: DEMO_PASSWORD },
    });
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        name: 'Dewi',
        email: 'dewi@example.id',
        password: 'rahasia123',
        password_confirmation: 'rahasia123',
      },
    });
    const token = body<{ data: { token: string } }>(login).data.token;
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
    const bookings = await t.app.inject({ method: 'GET', url: '/api/v2/bookings', headers: bearer(token) });
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: {
        email: 'customer@ombira.id',
        code: '000000',
        password: 'baru-sekali',
        password_confirmation: 'baru-sekali',
      },
    });
    for (const response of [login, registered, me, bookings, reset]) {
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });
});
