import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import { DEFAULT_MAP_TILE_URL } from '../src/platform/system/build_settings.ts';
import {
  BuildSettingError,
  buildTargetOf,
  EMULATOR_HOST,
  resolveServiceSettings,
  type BuildTarget,
} from './service_settings.ts';

/**
 * The page's Content Security Policy, written into index.html when the bundle is built. The browser
 * build gets the same policy from the service's headers as well; the Android WebView's local server
 * sends none, so there the page's own policy is the only one: scripts only from the bundle, calls
 * only to the service's hosts, images only from the bundle, the service's photo hosts and the tiles.
 */

/** Origins beyond the service's own, each a comma-separated list of https origins. */
export const EXTRA_ORIGIN_SETTINGS = {
  images: 'VITE_IMAGE_ORIGINS',
  uploads: 'VITE_UPLOAD_ORIGINS',
  downloads: 'VITE_DOWNLOAD_ORIGINS',
} as const;

// @ionic/react probes event support with the handler attribute `return;`; allowing that one text
// (it does nothing) keeps the probe from filling the console with refusals.
const RETURN_PROBE = `'sha256-${createHash('sha256').update('return;').digest('base64')}'`;

/**
 * The image source of the map tiles: the tile URL's origin, with a template in the host
 * (`{s}.basemaps.cartocdn.com`) widened to that host's subdomains.
 */
export function tileImageSource(tileUrl: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (match === null) throw new BuildSettingError(`VITE_MAP_TILE_URL is not an http(s) URL: ${JSON.stringify(tileUrl)}.`);
  const labels = match[2]!.split('.');
  let lastTemplated = -1;
  labels.forEach((label, index) => {
    if (/[{}]/.test(label)) lastTemplated = index;
  });
  const fixed = labels.slice(lastTemplated + 1).join('.');
  if (fixed === '' || /[^a-z0-9.:-]/i.test(fixed)) {
    throw new BuildSettingError(`VITE_MAP_TILE_URL has no fixed host to allow: ${JSON.stringify(tileUrl)}.`);
  }
  return `${match[1]!.toLowerCase()}://${lastTemplated >= 0 ? '*.' : ''}${fixed.toLowerCase()}`;
}

function origins(env: Readonly<Record<string, string | undefined>>, name: string, target: BuildTarget): string[] {
  return (env[name] ?? '')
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
      const emulator = target !== 'android' && url.hostname === EMULATOR_HOST;
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && (target === 'web' || emulator))) {
        throw new BuildSettingError(`${name} must list https origins: ${JSON.stringify(item)}.`);
      }
      if (url.origin !== item.replace(/\/+$/, '')) {
        throw new BuildSettingError(`${name} must list bare origins (scheme, host, port): ${JSON.stringify(item)}.`);
      }
      return url.origin;
    });
}

const unique = (sources: readonly string[]) => [...new Set(sources)];

/** The policy of one build target, as the content of its meta element. */
export function contentSecurityPolicy(
  env: Readonly<Record<string, string | undefined>>,
  target: BuildTarget,
): string {
  const service = resolveServiceSettings(env, target);
  // A browser build without a service setting talks to the origin serving it, which is 'self'.
  const serviceOrigins = [service.apiBaseUrl, service.versionEndpoint]
    .filter((url): url is string => url !== null)
    .map((url) => new URL(url).origin);
  const tileUrl = env.VITE_MAP_TILE_URL?.trim() || DEFAULT_MAP_TILE_URL;
  const images = origins(env, EXTRA_ORIGIN_SETTINGS.images, target);
  const uploads = origins(env, EXTRA_ORIGIN_SETTINGS.uploads, target);
  const downloads = origins(env, EXTRA_ORIGIN_SETTINGS.downloads, target);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['script-src-attr', ["'unsafe-hashes'", RETURN_PROBE]],
    // Ionic and Leaflet set styles inline.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', tileImageSource(tileUrl), ...serviceOrigins, ...images]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...serviceOrigins, ...uploads, ...downloads]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

/** Writes the build target's policy as the first element of index.html's head. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'ombira-content-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(
        loadEnv(config.mode, process.cwd(), 'VITE_'),
        buildTargetOf(config.mode),
      );
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, context) {
        // The development server injects its own inline client script; the policy is for built bundles.
        if (context.server !== undefined) return [];
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
