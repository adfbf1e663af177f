import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, serverRoot, SettingsError } from '../../src/config';
import { PRODUCTION_ENV } from '../support/test_service';

// Settings as production reads them, with what production needs beyond the defaults.
const settingsOf = (env: Record<string, string>) => loadSettings({ ...PRODUCTION_ENV, ...env });

describe('loadSettings', () => {
  it('has defaults for a plain start', () => {
    const settings = settingsOf({});
    expect(settings).toMatchObject({
      env: 'production',
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'pglite', dataDir: resolve(serverRoot, '.data/pglite') },
      storageDir: resolve(serverRoot, '.data/storage'),
      webDir: resolve(serverRoot, '../mobile/dist'),
      publicUrl: null,
      demoPassword: 'ombira123',
      appVersion: null,
      rateLimits: {
        signIn: { max: 10, windowMs: 900_000 },
        signInPerAddress: { max: 30, windowMs: 900_000 },
        passwordReset: { max: 5, windowMs: 900_000 },
        passwordResetPerAddress: { max: 20, windowMs: 900_000 },
        quotes: { max: 30, windowMs: 60_000 },
      },
      trustProxy: false,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      demoData: false,
      smtp: {
        host: 'smtp.ombira.test',
        port: 587,
        secure: false,
        requireTls: true,
        user: null,
        password: null,
        from: 'Ombira <no-reply@ombira.id>',
      },
    });
  });

  it('refuses a production start left at the development defaults, one line naming each setting', () => {
    let error: unknown;
    try {
      loadSettings({ DEMO_DATA: 'true' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems.map((line) => line.split(' ')[0])).toEqual([
      'DEMO_DATA',
      'SMTP_HOST',
      'PAYMENT_GATEWAY',
      'CORS_ORIGINS',
    ]);
    expect((error as SettingsError).problems.every((line) => !line.includes('\n'))).toBe(true);
  });

  it('seeds demo data in development only, and keeps the development defaults there', () => {
    expect(loadSettings({ OMBIRA_ENV: 'development' })).toMatchObject({
      demoData: true,
      smtp: null,
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
      payments: { gateway: 'simulated' },
    });
    expect(loadSettings({ OMBIRA_ENV: 'development', DEMO_DATA: 'false' }).demoData).toBe(false);
    expect(settingsOf({}).demoData).toBe(false);
  });

  it('reads the SMTP settings, implicit TLS on port 465', () => {
    expect(
      settingsOf({
        SMTP_PORT: '465',
        SMTP_USER: 'mailer',
        SMTP_PASSWORD: 'rahasia',
        SMTP_REQUIRE_TLS: 'false',
      }).smtp,
    ).toMatchObject({ port: 465, secure: true, requireTls: false, user: 'mailer', password: 'rahasia' });
  });

  it('reads the CORS origins as a list', () => {
    expect(
      settingsOf({ CORS_ORIGINS: ' https://app.ombira.id , http://192.168.1.5:5173,' }).corsOrigins,
    ).toEqual(['https://app.ombira.id', 'http://192.168.1.5:5173']);
  });

  it('keeps data and files in memory for DATA_DIR=memory, and prefers DATABASE_URL', () => {
    expect(settingsOf({ DATA_DIR: 'memory', PORT: '0' })).toMatchObject({
      port: 0,
      database: { kind: 'pglite', dataDir: null },
      storageDir: null,
    });
    expect(settingsOf({ DATABASE_URL: 'postgres://u:p@db:5432/ombira' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db:5432/ombira',
      limits: {
        statementTimeoutMs: 20_000,
        lockTimeoutMs: 10_000,
        idleInTransactionMs: 5_000,
        connectTimeoutMs: 10_000,
        keepAliveMs: 5_000,
      },
    });
    expect(
      settingsOf({
        DATABASE_URL: 'postgres://u:p@db:5432/ombira',
        DATABASE_LOCK_TIMEOUT_MS: '0',
        DATABASE_STATEMENT_TIMEOUT_MS: '1500',
        DATABASE_CONFLICT_RETRIES: '0',
        READINESS_TIMEOUT_MS: '750',
      }),
    ).toMatchObject({
      database: { limits: { lockTimeoutMs: 0, statementTimeoutMs: 1_500 } },
      conflictRetries: 0,
      readinessTimeoutMs: 750,
    });
    expect(settingsOf({})).toMatchObject({ conflictRetries: 3, readinessTimeoutMs: 2_000 });
    expect(
      settingsOf({ DATABASE_URL: 'postgres://u:p@db:5432/ombira', DATABASE_POOL_SIZE: '40' }).database,
    ).toMatchObject({ kind: 'postgres', poolSize: 40 });
  });

  it('reads the geocoder, the router and the metrics token; the gazetteer and the straight line by default', () => {
    expect(settingsOf({}).geoServices).toEqual({
      geocoder: { kind: 'gazetteer' },
      router: { kind: 'great_circle' },
      geocoderKeepMs: 90 * 86_400_000,
      metricsToken: null,
    });
    const chosen = settingsOf({
      GEOCODER: 'nominatim',
      GEOCODER_URL: 'https://nominatim.ombira.id/',
      GEOCODER_USER_AGENT: 'Ombira/1.0 (ops@ombira.id)',
      ROUTER: 'osrm',
      ROUTER_URL: 'http://10.0.0.5:5000',
      METRICS_TOKEN: 'x'.repeat(32),
    }).geoServices;
    expect(chosen).toMatchObject({
      geocoder: {
        kind: 'nominatim',
        url: 'https://nominatim.ombira.id',
        maxRequestsPerSecond: 1,
        timeoutMs: 5000,
      },
      router: { kind: 'osrm', url: 'http://10.0.0.5:5000', profile: 'driving', timeoutMs: 3000 },
      metricsToken: 'x'.repeat(32),
    });
  });

  it('treats an empty variable as unset', () => {
    expect(settingsOf({ PUBLIC_URL: '', PORT: ' ' })).toMatchObject({ publicUrl: null, port: 8080 });
  });

  it.each([
    [{ PORT: 'delapan' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ OMBIRA_ENV: 'staging' }, 'OMBIRA_ENV'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_LOCK_TIMEOUT_MS: '-1' }, 'DATABASE_LOCK_TIMEOUT_MS'],
    [{ READINESS_TIMEOUT_MS: '10' }, 'READINESS_TIMEOUT_MS'],
    [{ DEMO_PASSWORD: 'pendek' }, 'DEMO_PASSWORD'],
    [{ SIGN_IN_RATE_LIMIT: '0' }, 'SIGN_IN_RATE_LIMIT'],
    [{ APP_VERSION_BUILD: '5', APP_VERSION_URL: 'http://unduh.ombira.id/a.apk' }, 'APP_VERSION_URL'],
    [{ APP_VERSION_BUILD: '5' }, 'APP_VERSION_URL'],
    [{ APP_VERSION_URL: 'https://unduh.ombira.id/a.apk' }, 'APP_VERSION_BUILD'],
    [
      { APP_VERSION_BUILD: '5', APP_VERSION_URL: 'https://a.id/a.apk', APP_VERSION_SHA256: 'abc' },
      'APP_VERSION_SHA256',
    ],
    [
      { APP_VERSION_BUILD: '5', APP_VERSION_URL: 'https://a.id/a.apk', APP_VERSION_REQUIRED: 'true' },
      'APP_VERSION_SHA256',
    ],
    [{ PUBLIC_URL: 'ombira.id' }, 'PUBLIC_URL'],
    [{ CORS_ORIGINS: 'https://localhost/app' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'localhost' }, 'CORS_ORIGINS'],
    [
      { PAYMENT_GATEWAY: 'doku', DOKU_CLIENT_ID: 'MCH-1', DOKU_API_URL: 'https://api.doku.com' },
      'DOKU_SECRET_KEY',
    ],
    [
      {
        PAYMENT_GATEWAY: 'doku',
        DOKU_CLIENT_ID: 'MCH-1',
        DOKU_SECRET_KEY: 'k',
        DOKU_API_URL: 'http://api.doku.com',
      },
      'DOKU_API_URL',
    ],
    [{ PAYMENT_CHECKOUT_PAGE: 'true', PUBLIC_URL: 'http://ombira.id' }, 'PUBLIC_URL'],
    [{ PAYMENT_CHECKOUT_SECRET: 'short' }, 'PAYMENT_CHECKOUT_SECRET'],
    [{ PAYMENT_TIMEOUT_MINUTES: '0' }, 'PAYMENT_TIMEOUT_MINUTES'],
    [{ SMTP_FROM: '' }, 'SMTP_FROM'],
    [{ ADMIN_EMAIL: 'admin@ombira.id' }, 'ADMIN_PASSWORD'],
    [{ ADMIN_EMAIL: 'admin@ombira.id', ADMIN_PASSWORD: 'pendek' }, 'ADMIN_PASSWORD'],
    [{ ADMIN_EMAIL: 'bukan-email', ADMIN_PASSWORD: 'kata-sandi-panjang' }, 'ADMIN_EMAIL'],
    [{ SMTP_USER: 'mailer' }, 'SMTP_PASSWORD'],
    [{ SMTP_PORT: '0' }, 'SMTP_PORT'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY'],
    [{ DATABASE_DIRECT_URL: 'mysql://x' }, 'DATABASE_DIRECT_URL'],
    [{ GEOCODER: 'nominatim', GEOCODER_USER_AGENT: 'Ombira/1.0 (ops@ombira.id)' }, 'GEOCODER_URL'],
    [{ GEOCODER: 'nominatim', GEOCODER_URL: 'https://nominatim.ombira.id' }, 'GEOCODER_USER_AGENT'],
    [{ GEOCODER_USER_AGENT: 'Ombira/1.0\r\nX-Extra: 1' }, 'GEOCODER_USER_AGENT'],
    [{ GEOCODER_MAX_REQUESTS_PER_SECOND: '0' }, 'GEOCODER_MAX_REQUESTS_PER_SECOND'],
    [{ ROUTER: 'osrm' }, 'ROUTER_URL'],
    [{ ROUTER: 'osrm', ROUTER_URL: 'http://10.0.0.5:5000', ROUTER_PROFILE: '../table' }, 'ROUTER_PROFILE'],
    [{ METRICS_TOKEN: 'pendek' }, 'METRICS_TOKEN'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => settingsOf(env)).toThrow(SettingsError);
    expect(() => settingsOf(env)).toThrow(new RegExp(`\\b${name}\\b`));
  });

  it('reads the matching deadlines and the payment gateway', () => {
    expect(settingsOf({ OFFER_ANSWER_MINUTES: '5', MATCHING_TICK_SECONDS: '0' }).matching).toEqual({
      matchingClosesBeforeMs: 7_200_000,
      startWindowMs: 7_200_000,
      offerAnswerMs: 300_000,
      paymentTimeoutMs: 1_800_000,
      tickMs: 0,
      leaderLeaseMs: 15_000,
    });
    expect(settingsOf({ LEADER_LEASE_SECONDS: '4' }).matching.leaderLeaseMs).toBe(4_000);
    expect(() => settingsOf({ LEADER_LEASE_SECONDS: '1' })).toThrow(/LEADER_LEASE_SECONDS/);
    expect(
      settingsOf({
        PAYMENT_GATEWAY: 'doku',
        DOKU_CLIENT_ID: 'MCH-1',
        DOKU_SECRET_KEY: 'k',
        DOKU_API_URL: 'https://api-sandbox.doku.com/',
      }).payments,
    ).toEqual({
      gateway: 'doku',
      checkoutPage: false,
      checkoutSecret: null,
      notificationSecret: null,
      simulatedNotifications: true,
      doku: { clientId: 'MCH-1', secretKey: 'k', apiUrl: 'https://api-sandbox.doku.com' },
    });
    expect(settingsOf({ OMBIRA_ENV: 'development' }).payments.checkoutPage).toBe(true);
    expect(settingsOf({ PAYMENT_SIMULATED_NOTIFICATIONS: 'false' }).payments.simulatedNotifications).toBe(
      false,
    );
  });

  it('names the build by its number when no version name is given', () => {
    const settings = settingsOf({
      APP_VERSION_BUILD: '7',
      APP_VERSION_URL: 'https://unduh.ombira.id/7.apk',
    });
    expect(settings.appVersion).toEqual({
      buildNumber: 7,
      version: '7',
      downloadUrl: 'https://unduh.ombira.id/7.apk',
      required: false,
      releaseNotes: null,
      sha256: null,
    });
  });
});
