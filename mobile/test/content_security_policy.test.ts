// @vitest-environment node
import { contentSecurityPolicy, tileImageSource } from '../vite/content_security_policy';
import { BuildSettingError } from '../vite/service_settings';

const API = 'https://api.ombira.id/api/v1';

/** The policy as directive name to its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

describe("the page's content security policy", () => {
  it('lets a release build run only its own scripts and reach only the service, its hosts and the tiles', () => {
    const policy = directives(
      contentSecurityPolicy(
        {
          VITE_API_BASE_URL: API,
          VITE_VERSION_ENDPOINT: 'https://ombira.id/api/v1/app/version',
          VITE_IMAGE_ORIGINS: 'https://files.ombira.id',
          VITE_UPLOAD_ORIGINS: 'https://uploads.r2.example.com, https://files.ombira.id/',
          VITE_DOWNLOAD_ORIGINS: 'https://download.ombira.id',
        },
        'android',
      ),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.ombira.id',
      'https://ombira.id',
      'https://uploads.r2.example.com',
      'https://files.ombira.id',
      'https://download.ombira.id',
    ]);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.basemaps.cartocdn.com',
      'https://api.ombira.id',
      'https://ombira.id',
      'https://files.ombira.id',
    ]);
    // No source anywhere lets a script in by another way.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it("leaves a browser build without a service setting to its serving origin, and allows a debug build's emulator host", () => {
    expect(directives(contentSecurityPolicy({}, 'web'))['connect-src']).toEqual(["'self'"]);
    const debug = directives(
      contentSecurityPolicy(
        { VITE_API_BASE_URL: 'http://10.0.2.2:8080/api/v1', VITE_IMAGE_ORIGINS: 'http://10.0.2.2:9000' },
        'android-debug',
      ),
    );
    expect(debug['connect-src']).toEqual(["'self'", 'http://10.0.2.2:8080']);
    expect(debug['img-src']).toContain('http://10.0.2.2:9000');
  });

  it.each<[string, Record<string, string>]>([
    ['a plain-http photo host in a release', { VITE_IMAGE_ORIGINS: 'http://files.ombira.id' }],
    ['a path where an origin belongs', { VITE_UPLOAD_ORIGINS: 'https://files.ombira.id/uploads' }],
    ['a text that is no URL', { VITE_DOWNLOAD_ORIGINS: 'download host' }],
    ['a tile URL without a host', { VITE_MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }],
  ])('refuses %s', (_case, env) => {
    expect(() => contentSecurityPolicy({ VITE_API_BASE_URL: API, ...env }, 'android')).toThrow(BuildSettingError);
  });

  it.each([
    ['https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png', 'https://*.basemaps.cartocdn.com'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://tiles.example.id:8443/{z}/{x}/{y}.png?api_key={api_key}', 'https://tiles.example.id:8443'],
  ])('allows the images of the tiles at %s', (url, source) => {
    expect(tileImageSource(url)).toBe(source);
  });
});
