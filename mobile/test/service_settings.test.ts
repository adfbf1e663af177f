// @vitest-environment node
import {
  BuildSettingError,
  buildTargetOf,
  resolveCheckoutSettings,
  resolveServiceSettings,
  type BuildTarget,
} from '../vite/service_settings';

/**
 * Written just as resolveServiceSettings returns it, without a trailing slash, so the rows can use
 * it both as input and as the expected apiBaseUrl.
 */
const API = 'https://api.ombira.id/api/v1';

describe('service settings of a build', () => {
  // Each row gives the environment, the target and the two expected results. A version document
  // that is not set is built from the base's origin, port included, so the emulator row keeps its
  // 8080; it is null only when the base is null too.
  it.each<[string, Record<string, string>, BuildTarget, string | null, string | null]>([
    ['a browser build served by the service', {}, 'web', null, null],
    ['a release build', { VITE_API_BASE_URL: API }, 'android', API, 'https://api.ombira.id/api/v1/app/version'],
    [
      'a trailing slash and blanks',
      { VITE_API_BASE_URL: ` ${API}/ ` },
      'android',
      API,
      'https://api.ombira.id/api/v1/app/version',
    ],
    [
      'a version document on the web host',
      { VITE_API_BASE_URL: API, VITE_VERSION_ENDPOINT: 'https://ombira.id/api/v1/app/version' },
      'android',
      API,
      'https://ombira.id/api/v1/app/version',
    ],
    [
      'a debug build against the emulator host',
      { VITE_API_BASE_URL: 'http://10.0.2.2:8080/api/v1' },
      'android-debug',
      'http://10.0.2.2:8080/api/v1',
      'http://10.0.2.2:8080/api/v1/app/version',
    ],
    [
      'a browser build against a local service',
      { VITE_API_BASE_URL: 'http://127.0.0.1:8130/api/v1' },
      'web',
      'http://127.0.0.1:8130/api/v1',
      'http://127.0.0.1:8130/api/v1/app/version',
    ],
  ])('takes %s', (_case, env, target, apiBaseUrl, versionEndpoint) => {
    // toEqual does not take undefined for null, so a setting left out has to come back as an
    // explicit null.
    expect(resolveServiceSettings(env, target)).toEqual({ apiBaseUrl, versionEndpoint });
  });

  // readUrl throws at its first failed check: blank, parse, scheme, query, path, then cleartext. A
  // row must therefore pass every check before the one it names; the cleartext rows end in the
  // right path so that they get as far as the https rule.
  it.each<[string, Record<string, string>, BuildTarget, RegExp]>([
    ['an Android build without a base', {}, 'android', /VITE_API_BASE_URL is required/],
    ['a debug build without a base', {}, 'android-debug', /VITE_API_BASE_URL is required/],
    ['an empty base', { VITE_API_BASE_URL: '' }, 'web', /set but empty/],
    ['a blank base', { VITE_API_BASE_URL: '   ' }, 'android', /set but empty/],
    ['an empty version endpoint', { VITE_API_BASE_URL: API, VITE_VERSION_ENDPOINT: '' }, 'android', /set but empty/],
    ['a relative base', { VITE_API_BASE_URL: '/api/v1' }, 'web', /not an absolute URL/],
    ['another scheme', { VITE_API_BASE_URL: 'ftp://api.ombira.id/api/v1' }, 'web', /must be an https URL/],
    ['a base off /api/v1', { VITE_API_BASE_URL: 'https://api.ombira.id/v1' }, 'android', /must end in \/api\/v1/],
    ['a query', { VITE_API_BASE_URL: `${API}?x=1` }, 'android', /query/],
    ['cleartext in a release build', { VITE_API_BASE_URL: 'http://10.0.2.2:8080/api/v1' }, 'android', /must be https/],
    ['cleartext to another host', { VITE_API_BASE_URL: 'http://192.168.1.5:8080/api/v1' }, 'android-debug', /must be https/],
    [
      'a cleartext version document',
      { VITE_API_BASE_URL: API, VITE_VERSION_ENDPOINT: 'http://ombira.id/api/v1/app/version' },
      'android',
      /VITE_VERSION_ENDPOINT must be https/,
    ],
  ])('refuses %s', (_case, env, target, message) => {
    // The class tells a deliberate refusal from a stray TypeError, such as the one new URL throws
    // on a relative base; the message then shows which rule refused.
    expect(() => resolveServiceSettings(env, target)).toThrow(BuildSettingError);
    expect(() => resolveServiceSettings(env, target)).toThrow(message);
  });

  // production and development are Vite's default modes for a build and for the dev server;
  // neither is an Android name, so both fall through to web.
  it.each([
    ['production', 'web'],
    ['development', 'web'],
    ['android', 'android'],
    ['android-debug', 'android-debug'],
  ])('builds mode %s for %s', (mode, target) => {
    expect(buildTargetOf(mode)).toBe(target);
  });

  it.each<[string, Record<string, string>, BuildTarget, string[], boolean]>([
    [
      'a release build with the gateway hosts',
      { VITE_CHECKOUT_ORIGINS: 'https://pay.example.id, https://pay-sandbox.example.id/' },
      'android',
      ['https://pay.example.id', 'https://pay-sandbox.example.id'],
      false,
    ],
    ['a debug build, also on the service', { VITE_CHECKOUT_ORIGINS: 'https://pay.example.id' }, 'android-debug', ['https://pay.example.id'], true],
    ['the browser build with the service alone', {}, 'web', [], true],
  ])('takes the checkout hosts of %s', (_case, env, target, origins, serviceOrigin) => {
    expect(resolveCheckoutSettings(env, target)).toEqual({ origins, serviceOrigin });
  });

  it.each<[string, Record<string, string>, BuildTarget, RegExp]>([
    ['a release build without checkout hosts', {}, 'android', /VITE_CHECKOUT_ORIGINS is required/],
    ['a blank list in a release build', { VITE_CHECKOUT_ORIGINS: ' , ' }, 'android', /VITE_CHECKOUT_ORIGINS is required/],
    ['a plain http host, even in the browser build', { VITE_CHECKOUT_ORIGINS: 'http://pay.example.id' }, 'web', /must list https origins/],
    ['a page rather than an origin', { VITE_CHECKOUT_ORIGINS: 'https://pay.example.id/checkout' }, 'android', /bare origins/],
    ['a text that is no origin', { VITE_CHECKOUT_ORIGINS: 'pay.example.id' }, 'android-debug', /not an origin/],
  ])('refuses %s', (_case, env, target, message) => {
    expect(() => resolveCheckoutSettings(env, target)).toThrow(BuildSettingError);
    expect(() => resolveCheckoutSettings(env, target)).toThrow(message);
  });
});
