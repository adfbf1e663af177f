import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';

/**
 * - `granted`: the app may read the position (approximate location counts).
 * - `prompt`: never asked; a request shows the system dialog.
 * - `denied`: refused, but a request shows the system dialog again.
 * - `deniedForever`: refused and the system will not ask again; only the settings can change it.
 *
 * In the browser the page learns only "prompt", "granted" or "denied", and a page whose permission
 * is denied cannot ask again (the user has blocked the site), so there it is `deniedForever` and
 * `denied` never occurs.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty in metres, when the platform tells it. */
  readonly accuracy?: number;
}

export interface LocationService {
  /** Rejects with `LocationServiceDisabledError` on Android while the location service is off. */
  permission(): Promise<LocationPermission>;
  /** Asks the user when the system still may; answers the state afterwards. Same rejection as `permission`. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service (GPS) is on; the browser has no such switch and answers true. */
  isServiceEnabled(): Promise<boolean>;
  /** The current position at the best accuracy the platform offers; rejects with `LocationError`. */
  currentPosition(): Promise<DevicePosition>;
  /**
   * Positions as they come while the app is in the background, where the platform can (Android: a
   * foreground service with its notification); resolves with the call that stops them. The browser
   * has no such thing: it answers a stop that does nothing, and its callers read `currentPosition`.
   */
  trackInBackground(onPosition: (position: DevicePosition) => void): Promise<() => Promise<void>>;
}

/** Android cannot tell the permission state while the location service is off. */
export class LocationServiceDisabledError extends Error {
  constructor() {
    super('Location services are not enabled');
    this.name = 'LocationServiceDisabledError';
  }
}

export type LocationErrorReason = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

/** Reading the position failed. `cause` keeps the platform's own error. */
export class LocationError extends Error {
  constructor(
    readonly reason: LocationErrorReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LocationError';
  }
}

export type LocationAccess = 'ready' | 'permissionDenied' | 'serviceDisabled';

/**
 * The common first steps before reading the position: read the permission, ask once when the system
 * still may, then check the location service. A refusal and a service that is off come back as
 * answers, not as errors, so callers can show their message or skip silently.
 */
export async function checkLocationAccess(service: LocationService): Promise<LocationAccess> {
  try {
    let permission = await service.permission();
    if (permission === 'denied' || permission === 'prompt') permission = await service.requestPermission();
    if (permission !== 'granted') return 'permissionDenied';
  } catch (error) {
    if (error instanceof LocationServiceDisabledError) return 'serviceDisabled';
    throw error;
  }
  return (await service.isServiceEnabled()) ? 'ready' : 'serviceDisabled';
}

/** A cold GPS fix outdoors usually arrives well within this. */
const DEFAULT_POSITION_TIMEOUT_MS = 20_000;

// Error codes of the Android plugin (OS-PLUG-GLOC-nnnn) and of the W3C GeolocationPositionError.
const ANDROID_LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const ANDROID_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const ANDROID_ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';
const ANDROID_TIMEOUT = 'OS-PLUG-GLOC-0010';
const WEB_PERMISSION_DENIED = 1;
const WEB_TIMEOUT = 3;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

/**
 * The Android plugin refuses to check or request permissions while the location service is off and
 * says so with this code and message; it has no call that asks for the service state directly.
 */
export function isLocationDisabledError(error: unknown): boolean {
  return (
    errorCode(error) === ANDROID_LOCATION_DISABLED || /location services are not enabled/i.test(errorMessage(error))
  );
}

/**
 * Android states (from the bridge's record of earlier answers): `prompt-with-rationale` after one
 * refusal, `denied` once the system no longer shows the dialog. The browser's `denied` is a block.
 */
export function locationPermissionOf(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  // With Android 12's "approximate" choice only the coarse alias is granted; that still gives a position.
  if (states.includes('granted')) return 'granted';
  if (status.location === 'prompt-with-rationale') return 'denied';
  if (status.location === 'denied') return 'deniedForever';
  return 'prompt';
}

function locationErrorOf(error: unknown): LocationError {
  const code = errorCode(error);
  const message = errorMessage(error);
  if (code === ANDROID_PERMISSION_DENIED || code === WEB_PERMISSION_DENIED) {
    return new LocationError('permissionDenied', message, { cause: error });
  }
  if (code === ANDROID_ENABLE_REQUEST_DENIED || isLocationDisabledError(error)) {
    return new LocationError('serviceDisabled', message, { cause: error });
  }
  if (code === ANDROID_TIMEOUT || code === WEB_TIMEOUT) return new LocationError('timeout', message, { cause: error });
  return new LocationError('unavailable', message, { cause: error });
}

export interface CapacitorLocationServiceOptions {
  /** Capacitor's platform name ('android', 'web'); the plugin's web path cannot request permissions. */
  readonly platform?: string;
  readonly timeoutMs?: number;
}

/**
 * Location on @capacitor/geolocation: the Android plugin, or in the browser the plugin's web path over
 * navigator.geolocation and the Permissions API. The plugin is loaded on first use so that views
 * without a map do not pay for it.
 */
export class CapacitorLocationService implements LocationService {
  private readonly platform: string;
  private readonly timeoutMs: number;

  constructor(options: CapacitorLocationServiceOptions = {}) {
    this.platform = options.platform ?? Capacitor.getPlatform();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
  }

  // The plugin object is a proxy that answers every member, `then` included: a promise resolved with
  // it would take it for a thenable, so it travels wrapped.
  private async plugin() {
    const { Geolocation } = await import('@capacitor/geolocation');
    return { api: Geolocation };
  }

  private rethrowDisabled(error: unknown): never {
    if (isLocationDisabledError(error)) throw new LocationServiceDisabledError();
    throw error;
  }

  async permission(): Promise<LocationPermission> {
    const { api: geolocation } = await this.plugin();
    try {
      return locationPermissionOf(await geolocation.checkPermissions());
    } catch (error) {
      // A browser without the Permissions API cannot tell; a request (a position read) will show.
      if (this.platform === 'web' && !isLocationDisabledError(error)) return 'prompt';
      return this.rethrowDisabled(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const { api: geolocation } = await this.plugin();
    if (this.platform === 'web') return this.requestInBrowser();
    try {
      return locationPermissionOf(await geolocation.requestPermissions({ permissions: ['location'] }));
    } catch (error) {
      return this.rethrowDisabled(error);
    }
  }

  /** A page can only make the browser ask by reading the position. */
  private async requestInBrowser(): Promise<LocationPermission> {
    const { api: geolocation } = await this.plugin();
    let outcome: LocationPermission = 'prompt';
    try {
      await geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: this.timeoutMs, maximumAge: Infinity });
      outcome = 'granted';
    } catch (error) {
      if (errorCode(error) === WEB_PERMISSION_DENIED) outcome = 'deniedForever';
    }
    try {
      return locationPermissionOf(await geolocation.checkPermissions());
    } catch {
      return outcome;
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.platform === 'web') return true;
    const { api: geolocation } = await this.plugin();
    try {
      await geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabledError(error)) return false;
      throw error;
    }
  }

  async currentPosition(): Promise<DevicePosition> {
    const { api: geolocation } = await this.plugin();
    try {
      const { coords } = await geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: this.timeoutMs,
        maximumAge: 0,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      throw locationErrorOf(error);
    }
  }

  async trackInBackground(onPosition: (position: DevicePosition) => void): Promise<() => Promise<void>> {
    if (this.platform === 'web') return () => Promise.resolve();
    const { startBackgroundPositions } = await import('./background_positions');
    return startBackgroundPositions(onPosition);
  }
}

export type FakeLocationCall =
  | 'permission'
  | 'requestPermission'
  | 'isServiceEnabled'
  | 'currentPosition'
  | 'trackInBackground'
  | 'stopTracking';

/**
 * Tests: `permissions` is the sequence of states that `permission` and `requestPermission` walk
 * through (the last one stays). With the service off, permission calls reject as on Android unless
 * `rejectPermissionWhileServiceOff` is false.
 */
export class FakeLocationService implements LocationService {
  readonly calls: FakeLocationCall[] = [];
  permissions: LocationPermission[];
  serviceEnabled: boolean;
  rejectPermissionWhileServiceOff: boolean;
  position: DevicePosition | Error;

  constructor(
    options: {
      permissions?: LocationPermission[];
      serviceEnabled?: boolean;
      rejectPermissionWhileServiceOff?: boolean;
      position?: DevicePosition | Error;
    } = {},
  ) {
    this.permissions = [...(options.permissions ?? ['granted'])];
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.rejectPermissionWhileServiceOff = options.rejectPermissionWhileServiceOff ?? true;
    this.position = options.position ?? { latitude: -6.3264, longitude: 108.32, accuracy: 5 };
  }

  private nextPermission(): Promise<LocationPermission> {
    if (!this.serviceEnabled && this.rejectPermissionWhileServiceOff) {
      return Promise.reject(new LocationServiceDisabledError());
    }
    const state = this.permissions.length > 1 ? this.permissions.shift() : this.permissions[0];
    return Promise.resolve(state ?? 'prompt');
  }

  permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return this.nextPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    return this.nextPermission();
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  currentPosition(): Promise<DevicePosition> {
    this.calls.push('currentPosition');
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve(this.position);
  }

  private tracked: ((position: DevicePosition) => void) | undefined;

  /** Whether background positions are being delivered. */
  get tracking(): boolean {
    return this.tracked !== undefined;
  }

  trackInBackground(onPosition: (position: DevicePosition) => void): Promise<() => Promise<void>> {
    this.calls.push('trackInBackground');
    this.tracked = onPosition;
    return Promise.resolve(() => {
      this.calls.push('stopTracking');
      if (this.tracked === onPosition) this.tracked = undefined;
      return Promise.resolve();
    });
  }

  /** Delivers a background position, as the platform's service would. */
  moveTo(position: DevicePosition): void {
    this.tracked?.(position);
  }
}
