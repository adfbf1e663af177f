import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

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
  const { sha256: expected } = checkedRequest(request);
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
 * The browser build's course: download and check, then `handOver` gives the verified bytes to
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

/** What the sideload flavour's PackageInstaller plugin answers and reports. */
export interface PackageInstallerPlugin {
  /** Resolves once the package is handed to the system; rejects with the failed status as its code. */
  install(options: { url: string; sha256: string; fileName: string }): Promise<void>;
  cancel(): Promise<void>;
  addListener(
    eventName: 'installerEvent',
    listener: (event: InstallerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const NativePackageInstaller = /*@__PURE__*/ registerPlugin<PackageInstallerPlugin>('PackageInstaller');

/** The checks of an offer before anything is fetched: https only, and a well-formed SHA-256. */
function checkedRequest(request: InstallRequest): { url: string; sha256: string } {
  const sha256 = request.sha256?.trim().toLowerCase() ?? '';
  if (!SHA256_HEX.test(sha256)) throw new PackageCheckError('the version document gives no SHA-256 of the package');
  if (!request.url.startsWith('https://')) throw new PackageCheckError('the package is not offered over https');
  return { url: request.url, sha256 };
}

function failedStatusOf(error: unknown): InstallerStatus {
  const code = (error as { code?: unknown } | null)?.code;
  return code === InstallerStatus.checksumError || code === InstallerStatus.cancelled
    ? code
    : InstallerStatus.internalError;
}

/**
 * Android, sideload flavour: the plugin downloads, hashes and checks the package natively and installs
 * it through a PackageInstaller session; the page only passes the URL and the expected SHA-256, so a
 * script in it cannot hand over bytes of its own. Events after the hand-over (the user cancelled the
 * system's confirmation, the installation failed) arrive from the plugin as well.
 */
export class AndroidAppInstaller implements AppInstaller {
  constructor(private readonly plugin: PackageInstallerPlugin = NativePackageInstaller) {}

  install(request: InstallRequest): InstallerStream {
    return {
      subscribe: (observer) => {
        let stopped = false;
        let listener: PluginListenerHandle | undefined;
        const end = () => {
          stopped = true;
          void listener?.remove();
        };
        const emit = (event: InstallerEvent) => {
          if (stopped) return;
          observer.next(event);
          if (FAILED_STATUSES.has(event.status)) end();
        };
        const run = async () => {
          let checked;
          try {
            checked = checkedRequest(request);
          } catch {
            emit({ status: InstallerStatus.checksumError, value: '0' });
            return;
          }
          emit({ status: InstallerStatus.downloading, value: '0' });
          listener = await this.plugin.addListener('installerEvent', emit);
          if (stopped) {
            void listener.remove();
            return;
          }
          try {
            await this.plugin.install({ ...checked, fileName: request.fileName });
          } catch (error) {
            emit({ status: failedStatusOf(error), value: '0' });
          }
        };
        run().catch((failure: unknown) => {
          if (!stopped) observer.error(failure);
          end();
        });
        return () => {
          if (stopped) return;
          end();
          void this.plugin.cancel().catch(() => undefined);
        };
      },
    };
  }
}

/**
 * Android, play flavour: the store updates the app, so the offer's button opens the app's listing
 * in the store (its web page where no store app takes the link).
 */
export class StoreListingInstaller implements AppInstaller {
  constructor(
    private readonly appId: () => Promise<string>,
    private readonly openUri: (uri: string) => Promise<boolean>,
  ) {}

  install(): InstallerStream {
    return {
      subscribe: (observer) => {
        let stopped = false;
        const run = async () => {
          const id = encodeURIComponent(await this.appId());
          const opened =
            (await this.openUri(`market://details?id=${id}`)) ||
            (await this.openUri(`https://play.google.com/store/apps/details?id=${id}`));
          if (stopped) return;
          if (opened) observer.complete();
          else observer.next({ status: InstallerStatus.internalError, value: '0' });
        };
        run().catch((failure: unknown) => {
          if (!stopped) observer.error(failure);
        });
        return () => {
          stopped = true;
        };
      },
    };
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

/** The sideload flavour registers the PackageInstaller plugin; the play flavour has none. */
export function platformAppInstaller(openUri: (uri: string) => Promise<boolean>): AppInstaller {
  if (!Capacitor.isNativePlatform()) return new BrowserAppInstaller();
  if (Capacitor.isPluginAvailable('PackageInstaller')) return new AndroidAppInstaller();
  return new StoreListingInstaller(async () => {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).id;
  }, openUri);
}
