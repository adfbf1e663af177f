import { checkLocationAccess, type DevicePosition, type LocationService } from '../../../platform/device/location';
import type { ServiceTrip } from '../domain/service_trip';
import { needsPositionReports, positionReportsDue } from '../domain/service_trip';

export const POSITION_REPORT_INTERVAL_MS = 10_000;

/** The periodic timer the reporter runs on; the platform's by default, a fake in tests. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const platformTimers: IntervalTimers = {
  // Looked up at each call, so that fake timers installed by tests take effect.
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DriverLocationReporterOptions {
  readonly repository: { sendLocation(latitude: number, longitude: number): Promise<unknown> };
  readonly location: LocationService;
  readonly timers?: IntervalTimers;
  readonly intervalMs?: number;
  /** The clock that pickup windows are compared with. */
  readonly now?: () => number;
}

/**
 * The driver's position reports: one periodic timer that runs while a loaded trip is assigned to
 * him or running, and reports while one runs or its pickup window has opened. From the first due
 * report on, the platform also tracks the position in the background (Android: a foreground service),
 * since the WebView's timer all but stops once he switches to navigation; a tracked position is sent
 * when no report went out for an interval, and a tick right after one is skipped, so reports stay
 * one per interval whichever way they come. Reports never surface a failure; a refused permission or
 * a location service that is off skips the report silently.
 */
export class DriverLocationReporter {
  private readonly repository: DriverLocationReporterOptions['repository'];
  private readonly location: LocationService;
  private readonly timers: IntervalTimers;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private handle: unknown = undefined;
  private reporting = false;
  private disposed = false;
  private trips: readonly ServiceTrip[] = [];
  private stopTracking: Promise<() => Promise<void>> | undefined;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private lastTrackedAt = Number.NEGATIVE_INFINITY;

  constructor(options: DriverLocationReporterOptions) {
    this.repository = options.repository;
    this.location = options.location;
    this.timers = options.timers ?? platformTimers;
    this.intervalMs = options.intervalMs ?? POSITION_REPORT_INTERVAL_MS;
    this.now = options.now ?? (() => Date.now());
  }

  get running(): boolean {
    return this.handle !== undefined;
  }

  /**
   * After every successful load, with all loaded trips (whichever list is shown): starts the timer
   * with a report at once (when due) when a trip needs reports and none runs, leaves a running one
   * alone, and cancels it when no trip needs reports.
   */
  update(trips: readonly ServiceTrip[]): void {
    if (this.disposed) return;
    this.trips = trips;
    if (!trips.some(needsPositionReports)) {
      this.stop();
      return;
    }
    if (this.running) return;
    this.handle = this.timers.setInterval(() => void this.report(), this.intervalMs);
    void this.report();
  }

  /** The screen has ended: the timer stops for good. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    const tracking = this.stopTracking;
    this.stopTracking = undefined;
    void tracking?.then((stopIt) => stopIt()).catch(() => undefined);
    if (this.handle === undefined) return;
    this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }

  private due(): boolean {
    const now = this.now();
    return this.trips.some((trip) => positionReportsDue(trip, now));
  }

  private async report(): Promise<void> {
    // A slow position fix (or a permission dialog still open) outlasts a tick: that tick is skipped
    // rather than stacking a second request and a second dialog on the first.
    if (this.reporting || !this.due()) return;
    this.reporting = true;
    try {
      if ((await checkLocationAccess(this.location)) !== 'ready') return;
      if (!this.running) return;
      this.stopTracking ??= this.location.trackInBackground((position) => void this.sendTracked(position));
      if (this.now() - this.lastTrackedAt < this.intervalMs) return;
      const { latitude, longitude } = await this.location.currentPosition();
      // Stopped meanwhile: the trip is done or the screen has ended.
      if (!this.running) return;
      this.lastSentAt = this.now();
      await this.repository.sendLocation(latitude, longitude);
    } catch {
      // Position reports never report failures; the next tick tries again.
    } finally {
      this.reporting = false;
    }
  }

  private async sendTracked({ latitude, longitude }: DevicePosition): Promise<void> {
    const now = this.now();
    if (!this.running || now - this.lastSentAt < this.intervalMs) return;
    this.lastSentAt = now;
    this.lastTrackedAt = now;
    try {
      await this.repository.sendLocation(latitude, longitude);
    } catch {
      // As every report: the next position or tick tries again.
    }
  }
}
