import { Capacitor, registerPlugin } from '@capacitor/core';

/** What an installer reports while it works. */
export const InstallerStatus = {
  downloading: 'downloading',
  installing: 'installing',
  internalError: 'internal_error',
  checksumError: 'checksum_error',
  cancelled: 'cancelled',
} as const;
export type InstallerStatus = (typeof InstallerStatus)[keyof typeof InstallerStatus];

/** The statuses after which the installer has stopped without installing. */
export const FAILED_STATUSES: ReadonlySet<InstallerStatus> = new Set([
  InstallerStatus.internalError,
  InstallerStatus.checksumError,
  InstallerStatus.cancelled,
]);

export interface InstallerEvent {
  readonly status: InstallerStatus;
  /** The download's progress in percent, as text ("0" to "100"). */
  readonly value: string;
}

export interface InstallRequest {
  /** Where the package is; only https is fetched. */
  readonly url: string;
  /** The name the package is stored under, "ombira-42.apk". */
  readonly fileName: string;
  /** The package's SHA-256 in hexadecimal; without it nothing is installed. */
  readonly sha256: string | undefined;
}

export interface InstallerObserver {
  next(event: InstallerEvent): void;
  /** The stream itself failed (not a failure the installer reports as an event). */
  error(failure: unknown): void;
  complete(): void;
}

/** The events of one installation; `subscribe` starts it, and the function it returns stops it. */
export interface InstallerStream {
  subscribe(observer: InstallerObserver): () => void;
}

/** Downloads an app package, checks it against its SHA-256 and hands it to the system installer. */
export interface AppInstaller {
  install(request: InstallRequest): InstallerStream;
}

/** Why a download was refused: these end in `checksum_error` rather than `internal_error`. */
export class PackageCheckError extends Error {
  override readonly name = 'PackageCheckError';
}

/** Lower-case hexadecimal SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Fetches the package over https with its progress in percent, and answers its bytes only when they
 * match the expected SHA-256. A missing or malformed checksum, a redirect off https or other bytes
 * raise PackageCheckError: a package that cannot be verified is never installed.
 */
export async function downloadVerifiedPackage(
  request: InstallRequest,
  fetchFn: typeof fetch,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const expected = request.sha256?.trim().toLowerCase() ?? '';
  if (!SHA256_HEX.test(expected))
    throw new PackageCheckError('the version document gives no SHA-256 of the package');
  if (!request.url.startsWith('https://'))
    throw new PackageCheckError('the package is not offered over https');
  const response = await fetchFn(request.url, { signal, redirect: 'follow', cache: 'no-store' });
  if (response.url !== '' && !response.url.startsWith('https://')) {
    throw new PackageCheckError('the package download left https');
  }
  if (!response.ok || !response.body) throw new Error(`the package download answered ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? '');
  const parts: Uint8Array[] = [];
  let received = 0;
  let shown = -1;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    const percent =
      Number.isFinite(total) && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
    if (percent !== shown) {
      shown = percent;
      onProgress(percent);
    }
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  if ((await sha256Hex(bytes)) !== expected)
    throw new PackageCheckError('the package does not match its SHA-256');
  if (shown !== 100) onProgress(100);
  return bytes;
}

/**
 * The common course of both builds: download and check, then `handOver` gives the verified bytes to
 * the system. Events: downloading with the percent, installing, then the stream completes; a refused
 * package ends in checksum_error, any other failure in internal_error.
 */
function verifiedInstall(
  request: InstallRequest,
  fetchFn: typeof fetch,
  handOver: (bytes: Uint8Array<ArrayBuffer>, fileName: string) => Promise<void>,
): InstallerStream {
  return {
    subscribe(observer) {
      const abort = new AbortController();
      let stopped = false;
      const emit = (status: InstallerStatus, value: string) => {
        if (!stopped) observer.next({ status, value });
      };
      const run = async () => {
        emit(InstallerStatus.downloading, '0');
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = await downloadVerifiedPackage(
            request,
            fetchFn,
            (percent) => emit(InstallerStatus.downloading, String(percent)),
            abort.signal,
          );
        } catch (failure) {
          emit(
            failure instanceof PackageCheckError
              ? InstallerStatus.checksumError
              : InstallerStatus.internalError,
            '0',
          );
          return;
        }
        if (stopped) return;
        emit(InstallerStatus.installing, '100');
        try {
          await handOver(bytes, request.fileName);
        } catch {
          emit(InstallerStatus.internalError, '100');
          return;
        }
        if (!stopped) observer.complete();
      };
      run().catch((failure: unknown) => {
        if (!stopped) observer.error(failure);
      });
      return () => {
        stopped = true;
        abort.abort();
      };
    },
  };
}

/** The small native step of the Android build: store the package and start the system installer. */
interface PackageInstallerPlugin {
  install(options: { fileName: string; data: string }): Promise<void>;
}

const PackageInstaller = /*@__PURE__*/ registerPlugin<PackageInstallerPlugin>('PackageInstaller');

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

/** Android build: downloads and checks here, then the app's PackageInstaller plugin installs the file. */
export class AndroidAppInstaller implements AppInstaller {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  install(request: InstallRequest): InstallerStream {
    return verifiedInstall(request, this.fetchFn, (bytes, fileName) =>
      PackageInstaller.install({ fileName, data: base64Of(bytes) }),
    );
  }
}

/** Browser build: downloads and checks here, then gives the file to the browser as a download. */
export class BrowserAppInstaller implements AppInstaller {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  install(request: InstallRequest): InstallerStream {
    return verifiedInstall(request, this.fetchFn, (bytes, fileName) => {
      const url = URL.createObjectURL(new Blob([bytes], { type: 'application/vnd.android.package-archive' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    });
  }
}

/** Tests: records each request; `emit` and `fail` drive the stream of the last one subscribed. */
export class FakeAppInstaller implements AppInstaller {
  readonly requests: InstallRequest[] = [];
  private observer: InstallerObserver | undefined;
  unsubscribed = 0;

  install(request: InstallRequest): InstallerStream {
    this.requests.push(request);
    return {
      subscribe: (observer) => {
        this.observer = observer;
        return () => {
          this.unsubscribed++;
          if (this.observer === observer) this.observer = undefined;
        };
      },
    };
  }

  emit(status: InstallerStatus, value = ''): void {
    this.observer?.next({ status, value });
  }

  fail(failure: unknown = new Error('stream failed')): void {
    this.observer?.error(failure);
  }

  /** The package went to the system installer. */
  complete(): void {
    this.observer?.complete();
  }
}

export function platformAppInstaller(): AppInstaller {
  return Capacitor.isNativePlatform() ? new AndroidAppInstaller() : new BrowserAppInstaller();
}
