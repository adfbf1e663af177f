import { Capacitor } from '@capacitor/core';

/** Opens a URI in another application (a browser, a maps app). */
export interface ExternalUriOpener {
  /** True when the platform reports that something took the URI. */
  open(uri: string): Promise<boolean>;
}

// The URIs come from the service (checkout pages), are built from coordinates or are the store's
// listing of the app; schemes that run script or read local data in the app's own context are never
// opened, and no others are needed.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'geo:', 'market:']);

/** The URI's scheme (with ":") when it is absolute and of a kind this app opens; undefined otherwise. */
export function openableScheme(uri: string): string | undefined {
  let scheme: string;
  try {
    scheme = new URL(uri).protocol.toLowerCase();
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(scheme) ? scheme : undefined;
}

type WindowOpen = (url: string, target: string) => Window | null;

/**
 * Android build. Web pages go to @capacitor/browser (a Custom Tab), which reports whether one could be
 * shown. Other schemes such as "geo:" go to @capacitor/app-launcher, asked first whether any app takes
 * the URI (the manifest's <queries> lets it see the maps apps), so that a phone without one gets the
 * caller's fallback instead of nothing.
 */
export class CapacitorExternalUriOpener implements ExternalUriOpener {
  async open(uri: string): Promise<boolean> {
    const scheme = openableScheme(uri);
    if (scheme === undefined) return false;
    try {
      if (scheme === 'http:' || scheme === 'https:') {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url: uri });
        return true;
      }
      const { AppLauncher } = await import('@capacitor/app-launcher');
      if (!(await AppLauncher.canOpenUrl({ url: uri })).value) return false;
      return (await AppLauncher.openUrl({ url: uri })).completed;
    } catch {
      return false;
    }
  }
}

/**
 * Browser build: a new tab. `noopener` would make window.open answer null even on success, so the
 * new tab's link back to this page is cut by hand instead.
 */
export class BrowserExternalUriOpener implements ExternalUriOpener {
  constructor(private readonly windowOpen: WindowOpen = (url, target) => window.open(url, target)) {}

  open(uri: string): Promise<boolean> {
    if (openableScheme(uri) === undefined) return Promise.resolve(false);
    let opened: Window | null;
    try {
      opened = this.windowOpen(uri, '_blank');
    } catch {
      return Promise.resolve(false);
    }
    if (opened === null) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it has no access to this page then anyway.
    }
    return Promise.resolve(true);
  }
}

/** Tests: records every URI and answers `result` (a value, or a function of the URI). */
export class FakeExternalUriOpener implements ExternalUriOpener {
  readonly opened: string[] = [];

  constructor(public result: boolean | ((uri: string) => boolean) = true) {}

  open(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return Promise.resolve(typeof this.result === 'function' ? this.result(uri) : this.result);
  }
}

export function platformExternalUriOpener(): ExternalUriOpener {
  return Capacitor.isNativePlatform() ? new CapacitorExternalUriOpener() : new BrowserExternalUriOpener();
}
