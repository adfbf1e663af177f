import { loadEnv, type Plugin } from 'vite';

/**
 * The service the app talks to is fixed when the bundle is built. The browser build that the
 * development service serves may leave it out and use the origin it is served from; an Android build
 * must name it, because its own origin is the WebView's https://localhost, where no service answers.
 */

/** What is built: the browser bundle, or the bundle of an Android release or debug package. */
export type BuildTarget = 'web' | 'android' | 'android-debug';

export interface ServiceSettings {
  /** The API base URL, ending in /api/v1; null: the origin serving the page, at run time. */
  readonly apiBaseUrl: string | null;
  /** The app-version document; null: the origin serving the page, at run time. */
  readonly versionEndpoint: string | null;
}

export class BuildSettingError extends Error {
  override readonly name = 'BuildSettingError';
}

/** The Android emulator's name for the development machine; the only host a debug build may reach by http. */
export const EMULATOR_HOST = '10.0.2.2';

const API_PATH = '/api/v1';
const VERSION_PATH = '/api/v1/app/version';

/** The build target of a Vite mode: `--mode android` and `--mode android-debug` build for Android. */
export function buildTargetOf(mode: string): BuildTarget {
  return mode === 'android' || mode === 'android-debug' ? mode : 'web';
}

/**
 * Reads VITE_API_BASE_URL and VITE_VERSION_ENDPOINT for a build, or throws a BuildSettingError that
 * says what to set. A variable that is set but blank is refused rather than taken as a base.
 */
export function resolveServiceSettings(
  env: Readonly<Record<string, string | undefined>>,
  target: BuildTarget,
): ServiceSettings {
  const apiBase = readUrl(env, 'VITE_API_BASE_URL', target, API_PATH);
  if (apiBase === null && target !== 'web') {
    throw new BuildSettingError(
      `VITE_API_BASE_URL is required for an Android build: the https URL of the service's API, ending in ${API_PATH} ` +
        `(for example VITE_API_BASE_URL=https://api.example.id${API_PATH}).`,
    );
  }
  const version = readUrl(env, 'VITE_VERSION_ENDPOINT', target, VERSION_PATH);
  return {
    apiBaseUrl: apiBase,
    // Without a setting of its own, the document is on the API's host.
    versionEndpoint: version ?? (apiBase === null ? null : `${new URL(apiBase).origin}${VERSION_PATH}`),
  };
}

/** Where the payment dialog may send the customer: the gateway's hosted checkout pages. */
export interface CheckoutSettings {
  /** The https origins of VITE_CHECKOUT_ORIGINS. */
  readonly origins: string[];
  /**
   * Whether the service's own origin counts as well: in the development builds (the browser build the
   * development service serves, and a debug build), where its simulated gateway serves the page.
   */
  readonly serviceOrigin: boolean;
}

export const CHECKOUT_ORIGINS = 'VITE_CHECKOUT_ORIGINS';

/**
 * Reads VITE_CHECKOUT_ORIGINS. A release build must name the gateway's hosts: without them its payment
 * dialog could open no checkout page at all.
 */
export function resolveCheckoutSettings(
  env: Readonly<Record<string, string | undefined>>,
  target: BuildTarget,
): CheckoutSettings {
  const origins = originList(env, CHECKOUT_ORIGINS, () => false);
  if (target === 'android' && origins.length === 0) {
    throw new BuildSettingError(
      `${CHECKOUT_ORIGINS} is required for an Android release build: the https origins of the payment gateway's ` +
        `checkout pages, comma-separated (for example ${CHECKOUT_ORIGINS}=https://checkout.gateway.example).`,
    );
  }
  return { origins, serviceOrigin: target !== 'android' };
}

/**
 * A comma-separated list of bare origins (scheme, host, port), each https unless `httpAllowed` lets
 * it be plain http; a blank or missing variable is an empty list.
 */
export function originList(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  httpAllowed: (url: URL) => boolean,
): string[] {
  const origins = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new BuildSettingError(`${name} holds a text that is not an origin: ${JSON.stringify(item)}.`);
      }
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && httpAllowed(url))) {
        throw new BuildSettingError(`${name} must list https origins: ${JSON.stringify(item)}.`);
      }
      if (url.origin !== item.replace(/\/+$/, '')) {
        throw new BuildSettingError(
          `${name} must list bare origins (scheme, host, port): ${JSON.stringify(item)}.`,
        );
      }
      return url.origin;
    });
  return [...new Set(origins)];
}

function readUrl(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  target: BuildTarget,
  path: string,
): string | null {
  const raw = env[name];
  if (raw === undefined) return null;
  const text = raw.trim();
  if (text === '') throw new BuildSettingError(`${name} is set but empty: give the URL or leave the variable out.`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(`${name} is not an absolute URL: ${JSON.stringify(text)}.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingError(`${name} must be an https URL: ${JSON.stringify(text)}.`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new BuildSettingError(
      `${name} must not carry credentials, a query or a fragment: ${JSON.stringify(text)}.`,
    );
  }
  const pathname = url.pathname.replace(/\/+$/, '');
  if (!pathname.endsWith(path)) {
    throw new BuildSettingError(`${name} must end in ${path}: ${JSON.stringify(text)}.`);
  }
  if (url.protocol === 'http:' && target !== 'web') {
    const emulator = target === 'android-debug' && url.hostname === EMULATOR_HOST;
    if (!emulator) {
      throw new BuildSettingError(
        `${name} must be https for an Android build; plain http is only for a debug build ` +
          `(--mode android-debug) against the emulator's host ${EMULATOR_HOST}: ${JSON.stringify(text)}.`,
      );
    }
  }
  return `${url.origin}${pathname}`;
}

/**
 * Puts the service settings into the bundle as the constants __OMBIRA_API_BASE_URL__ and
 * __OMBIRA_VERSION_ENDPOINT__ (JSON: a text, or null for the serving origin), and the checkout
 * settings as __OMBIRA_CHECKOUT_ORIGINS__ and __OMBIRA_SERVICE_CHECKOUT__; stops the build with the
 * reason when an Android build's service or checkout hosts are missing or unsafe.
 */
export function serviceSettingsPlugin(): Plugin {
  return {
    name: 'ombira-service-settings',
    config(_config, { mode }) {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const settings = resolveServiceSettings(env, buildTargetOf(mode));
      const checkout = resolveCheckoutSettings(env, buildTargetOf(mode));
      return {
        define: {
          __OMBIRA_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
          __OMBIRA_VERSION_ENDPOINT__: JSON.stringify(settings.versionEndpoint),
          __OMBIRA_CHECKOUT_ORIGINS__: JSON.stringify(checkout.origins),
          __OMBIRA_SERVICE_CHECKOUT__: JSON.stringify(checkout.serviceOrigin),
        },
      };
    },
  };
}
