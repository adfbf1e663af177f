import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { accessTokens, users } from '../../src/db/schema';
import { userJson } from '../../src/modules/accounts/user_json';
import { DEMO_PARTNER_NAME } from '../../src/seed/demo_data';
import {
  bearer,
  body,
  buildTestApp,
  DEMO_PASSWORD,
  minutes,
  signIn,
  useTestApp,
} from '../support/test_service';

const { database, t } = useTestApp({ env: { SIGN_IN_RATE_LIMIT: '3' } });

const login = (payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: payload as object });
const register = (payload: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      name: 'Dewi Anggraini',
      email: 'dewi@example.id',
      password: 'rahasia123',
      password_confirmation: 'rahasia123',
      phone: '0812 3456 7890',
      device_name: 'Ombira Android',
      ...payload,
    },
  });
const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });

describe('POST /auth/login', () => {
  it.each([
    ['admin@ombira.id', ['admin']],
    ['owner@ombira.id', ['owner_travel']],
    ['driver@ombira.id', ['driver']],
    ['customer@ombira.id', ['customer']],
    ['norole@ombira.id', []],
  ])('signs in %s with a token and the user record', async (email, roles) => {
    const response = await login({ email, password: DEMO_PASSWORD, device_name: 'Ombira Android' });
    expect(response.statusCode).toBe(200);
    const { data } = body<{ data: { token: string; user: unknown } }>(response);
    expect(data.token.length).toBeGreaterThanOrEqual(43);
    const user = userJson.parse(data.user);
    expect(user).toMatchObject({ email, roles, avatar_url: null });
    expect(user.id).toMatch(/^USR-[0-9A-Z]{10}$/);
  });

  it('gives owners and drivers their partner and phone, customers their phone', async () => {
    const owner = userJson.parse(
      body<{ data: unknown }>(await me(await signIn(t.app, 'owner@ombira.id'))).data,
    );
    const driver = userJson.parse(
      body<{ data: unknown }>(await me(await signIn(t.app, 'driver@ombira.id'))).data,
    );
    const customer = userJson.parse(
      body<{ data: unknown }>(await me(await signIn(t.app, 'customer@ombira.id'))).data,
    );
    expect(owner.owner_travel_profile).toEqual({
      phone: '081234560001',
      travel_partner: { id: expect.stringMatching(/^TRV-/) as unknown, name: DEMO_PARTNER_NAME },
    });
    expect(driver.driver_profile?.travel_partner).toEqual(owner.owner_travel_profile?.travel_partner);
    expect(driver.owner_travel_profile).toBeNull();
    expect(customer).toMatchObject({ customer_profile: { phone: '081234560003' }, driver_profile: null });
  });

  it('accepts the e-mail in any case and with blanks around it', async () => {
    const response = await login({ email: '  Customer@Ombira.ID ', password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
  });

  it('answers a wrong password and an unknown e-mail with the same field error', async () => {
    const wrongPassword = await login({ email: 'customer@ombira.id', password: 'salah-sekali' });
    const unknownEmail = await login({ email: 'nobody@ombira.id', password: DEMO_PASSWORD });
    for (const response of [wrongPassword, unknownEmail]) {
      expect(response.statusCode).toBe(422);
      expect(body(response)).toEqual({
        message: 'Email atau password salah.',
        errors: { email: ['Email atau password salah.'] },
      });
    }
  });

  it('does not trim the password', async () => {
    const response = await login({ email: 'customer@ombira.id', password: ` ${DEMO_PASSWORD} ` });
    expect(response.statusCode).toBe(422);
  });

  it.each([
    [{}, { email: ['Email wajib diisi.'], password: ['Password wajib diisi.'] }],
    [{ email: 'tanpa-at', password: 'x' }, { email: ['Format email tidak valid.'] }],
    [
      { email: 42, password: ['x'] },
      { email: ['Email harus berupa teks.'], password: ['Password wajib diisi.'] },
    ],
  ])('rejects the body %j with field errors', async (payload, errors) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(422);
    expect(body(response)['errors']).toEqual(errors);
  });

  it('limits failed attempts per address and e-mail, and lets them try again after the window', async () => {
    const wrong = { email: 'customer@ombira.id', password: 'salah-sekali' };
    for (let i = 0; i < 3; i++) expect((await login(wrong)).statusCode).toBe(422);

    const limited = await login({ email: 'customer@ombira.id', password: DEMO_PASSWORD });
    expect(limited.statusCode).toBe(429);
    expect(body(limited)['message']).toMatch(/^Terlalu banyak percobaan/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another account from the same address is not held back.
    expect((await login({ email: 'admin@ombira.id', password: DEMO_PASSWORD })).statusCode).toBe(200);

    t.clock.advance(minutes(16));
    expect((await login({ email: 'customer@ombira.id', password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('limits failed attempts per address across e-mails, and does not count successes there', async () => {
    const limited = await buildTestApp(database.db, { SIGN_IN_ADDRESS_RATE_LIMIT: '4' });
    const attempt = (email: string, password: string) =>
      limited.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
    for (let i = 0; i < 6; i++)
      expect((await attempt('customer@ombira.id', DEMO_PASSWORD)).statusCode).toBe(200);
    for (const n of [1, 2, 3, 4])
      expect((await attempt(`orang${n}@ombira.id`, 'tebakan-1')).statusCode).toBe(422);
    const sprayed = await attempt('admin@ombira.id', DEMO_PASSWORD);
    expect(sprayed.statusCode).toBe(429);
    expect(Number(sprayed.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    const elsewhere = await limited.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: '10.1.2.3',
      payload: { email: 'admin@ombira.id', password: DEMO_PASSWORD },
    });
    expect(elsewhere.statusCode).toBe(200);
    limited.clock.advance(minutes(16));
    expect((await attempt('admin@ombira.id', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it.each([
    ['behind a trusted proxy, keys on the forwarded address', { TRUST_PROXY: '127.0.0.1' }, 422],
    ['with no proxy trusted, ignores a forwarded address', {}, 429],
    ['with a hop count, trusts that many proxies', { TRUST_PROXY: '1' }, 422],
  ])('%s', async (_case, env, second) => {
    const limited = await buildTestApp(database.db, { SIGN_IN_ADDRESS_RATE_LIMIT: '1', ...env });
    const attempt = (forwardedFor: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { email: 'customer@ombira.id', password: 'salah-sekali' },
      });
    expect((await attempt('203.0.113.7')).statusCode).toBe(422);
    expect((await attempt('198.51.100.9')).statusCode).toBe(second);
  });

  it('holds parallel failed attempts to the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login({ email: 'customer@ombira.id', password: 'salah-sekali' })),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 422)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(17);
  });

  it('clears the failed attempts on success', async () => {
    const wrong = { email: 'customer@ombira.id', password: 'salah-sekali' };
    await login(wrong);
    await login(wrong);
    await signIn(t.app, 'customer@ombira.id');
    await login(wrong);
    await login(wrong);
    expect((await login({ email: 'customer@ombira.id', password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const token = await signIn(t.app, 'customer@ombira.id');
    const rows = await database.db
      .select({ hash: accessTokens.tokenHash, device: accessTokens.deviceName })
      .from(accessTokens);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.hash).not.toContain(token);
    expect(rows[0]!.device).toBe('Ombira Android');
  });
});

describe('POST /auth/register', () => {
  it('creates a customer, signs it in and stores an argon2id hash', async () => {
    const response = await register({});
    expect(response.statusCode).toBe(201);
    const { data } = body<{ data: { token: string; user: unknown } }>(response);
    expect(userJson.parse(data.user)).toMatchObject({
      name: 'Dewi Anggraini',
      email: 'dewi@example.id',
      roles: ['customer'],
      customer_profile: { phone: '0812 3456 7890' },
      owner_travel_profile: null,
      driver_profile: null,
    });
    expect((await me(data.token)).statusCode).toBe(200);
    const [row] = await database.db.select().from(users).where(eq(users.email, 'dewi@example.id'));
    expect(row!.passwordHash).toMatch(/^\$argon2id\$/);
    expect((await login({ email: 'dewi@example.id', password: 'rahasia123' })).statusCode).toBe(200);
  });

  it('keeps a missing or empty phone as null', async () => {
    for (const [email, phone] of [
      ['a@example.id', null],
      ['b@example.id', '  '],
    ] as const) {
      const response = await register({ email, phone });
      expect(response.statusCode).toBe(201);
      expect(
        body<{ data: { user: { customer_profile: unknown } } }>(response).data.user.customer_profile,
      ).toEqual({
        phone: null,
      });
    }
  });

  it('refuses an e-mail that is already registered, in any case', async () => {
    const response = await register({ email: 'CUSTOMER@ombira.id' });
    expect(response.statusCode).toBe(422);
    expect(body(response)).toEqual({
      message: 'Email sudah terdaftar.',
      errors: { email: ['Email sudah terdaftar.'] },
    });
  });

  it.each([
    [
      { password: 'pendek1', password_confirmation: 'pendek1' },
      { password: ['Password minimal 8 karakter.'] },
    ],
    [{ password_confirmation: 'rahasia124' }, { password: ['Konfirmasi password tidak sama.'] }],
    [{ password_confirmation: undefined }, { password: ['Konfirmasi password tidak sama.'] }],
    [{ name: '   ' }, { name: ['Nama wajib diisi.'] }],
    [
      { name: undefined, email: 'bukan email' },
      { name: ['Nama wajib diisi.'], email: ['Format email tidak valid.'] },
    ],
    [{ phone: 'telepon saya' }, { phone: ['Format nomor telepon tidak valid.'] }],
    [{ phone: '123' }, { phone: ['Format nomor telepon tidak valid.'] }],
  ])('rejects %j with field errors', async (change, errors) => {
    const response = await register(change);
    expect(response.statusCode).toBe(422);
    expect(body(response)['errors']).toEqual(errors);
    expect(await database.db.select().from(users).where(eq(users.email, 'dewi@example.id'))).toHaveLength(0);
  });

  it('takes the first field text as the message', async () => {
    const response = await register({ name: '', password: 'x', password_confirmation: 'x' });
    expect(body(response)['message']).toBe('Nama wajib diisi.');
  });
});

describe('GET /auth/me and POST /auth/logout', () => {
  it.each([
    ['no authorization header', {}],
    ['an unknown token', bearer('tidak-ada-token-seperti-ini-di-basis-data')],
    ['another scheme', { authorization: 'Basic Y3VzdG9tZXI6b21iaXJhMTIz' }],
  ])('answers 401 with a message for %s', async (_case, headers) => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
    expect(response.statusCode).toBe(401);
    expect(body(response)).toEqual({ message: 'Sesi Anda telah berakhir. Silakan masuk kembali.' });
  });

  it('revokes only the token it is called with', async () => {
    const phone = await signIn(t.app, 'customer@ombira.id');
    const laptop = await signIn(t.app, 'customer@ombira.id');
    // The app sends its JSON content type on this bodiless request too.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...bearer(phone), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(body(response)).toEqual({ data: null });
    expect((await me(phone)).statusCode).toBe(401);
    expect((await me(laptop)).statusCode).toBe(200);
    const again = await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(phone) });
    expect(again.statusCode).toBe(401);
  });

  it('notices a token revoked elsewhere once the account cache time has passed', async () => {
    const token = await signIn(t.app, 'customer@ombira.id');
    expect((await me(token)).statusCode).toBe(200);
    // As another service process on the same database would.
    await database.db.update(accessTokens).set({ revokedAt: t.clock.now() });
    t.clock.advance(29_000);
    expect((await me(token)).statusCode).toBe(200);
    t.clock.advance(2_000);
    expect((await me(token)).statusCode).toBe(401);

    const uncached = await buildTestApp(database.db, { ACCOUNT_CACHE_SECONDS: '0' });
    const fresh = await signIn(uncached.app, 'driver@ombira.id');
    await database.db.update(accessTokens).set({ revokedAt: t.clock.now() });
    const response = await uncached.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(fresh),
    });
    expect(response.statusCode).toBe(401);
  });

  it('keeps a token valid as time passes', async () => {
    const token = await signIn(t.app, 'driver@ombira.id');
    t.clock.advance(minutes(60 * 24 * 30));
    expect((await me(token)).statusCode).toBe(200);
  });
});
