import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, serverRoot, SettingsError } from '../src/config';

describe('loadSettings', () => {
  it('has defaults for a plain start', () => {
    const settings = loadSettings({});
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
      rateLimits: { signIn: { max: 10, windowMs: 900_000 }, passwordReset: { max: 5, windowMs: 900_000 } },
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    });
  });

  it('reads the CORS origins as a list', () => {
    expect(
      loadSettings({ CORS_ORIGINS: ' https://app.ombira.id , http://192.168.1.5:5173,' }).corsOrigins,
    ).toEqual(['https://app.ombira.id', 'http://192.168.1.5:5173']);
  });

  it('keeps data and files in memory for DATA_DIR=memory, and prefers DATABASE_URL', () => {
    expect(loadSettings({ DATA_DIR: 'memory', PORT: '0' })).toMatchObject({
      port: 0,
      database: { kind: 'pglite', dataDir: null },
      storageDir: null,
    });
    expect(loadSettings({ DATABASE_URL: 'postgres://u:p@db:5432/ombira' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db:5432/ombira',
    });
  });

  it('treats an empty variable as unset', () => {
    expect(loadSettings({ PUBLIC_URL: '', PORT: ' ' })).toMatchObject({ publicUrl: null, port: 8080 });
  });

  it.each([
    [{ PORT: 'delapan' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ OMBIRA_ENV: 'staging' }, 'OMBIRA_ENV'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DEMO_PASSWORD: 'pendek' }, 'DEMO_PASSWORD'],
    [{ SIGN_IN_RATE_LIMIT: '0' }, 'SIGN_IN_RATE_LIMIT'],
    [{ APP_VERSION_BUILD: '5', APP_VERSION_URL: 'http://unduh.ombira.id/a.apk' }, 'APP_VERSION_URL'],
    [{ APP_VERSION_BUILD: '5' }, 'APP_VERSION_URL'],
    [{ APP_VERSION_URL: 'https://unduh.ombira.id/a.apk' }, 'APP_VERSION_BUILD'],
    [
      { APP_VERSION_BUILD: '5', APP_VERSION_URL: 'https://a.id/a.apk', APP_VERSION_SHA256: 'abc' },
      'APP_VERSION_SHA256',
    ],
    [{ PUBLIC_URL: 'ombira.id' }, 'PUBLIC_URL'],
    [{ CORS_ORIGINS: 'https://localhost/app' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'localhost' }, 'CORS_ORIGINS'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`\\b${name}\\b`));
  });

  it('names the build by its number when no version name is given', () => {
    const settings = loadSettings({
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
