import type { AppInstaller, InstallerStream } from '../../platform/system/app_installer';
import { parseBuildNumber } from '../../platform/system/build_settings';
import type { PackageInfo } from '../../platform/system/package_info';
import { AppUpdateInfo } from './app_update_info';

export const VERSION_CHECK_TIMEOUT_MS = 12_000;

export interface AppUpdateServiceOptions {
  /** The version document's URL (a build setting). */
  readonly versionEndpoint: string;
  /** The service's own HTTP client. */
  readonly fetch: typeof fetch;
  readonly packageInfo: PackageInfo;
  readonly installer: AppInstaller;
  readonly timeoutMs?: number;
}

/** Asks the version document whether a newer build exists, and installs one on request. */
export class AppUpdateService {
  constructor(private readonly options: AppUpdateServiceOptions) {}

  /**
   * The offered build when it is newer than the installed one and downloadable over https;
   * undefined otherwise. Fails on network errors, the time limit and a malformed body.
   */
  async check(): Promise<AppUpdateInfo | undefined> {
    const installed = parseBuildNumber(await this.options.packageInfo.buildNumber().catch(() => '0'));
    const abort = new AbortController();
    const timeout = this.options.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS;
    const timer = setTimeout(
      () => abort.abort(new Error(`no version document within ${timeout} ms`)),
      timeout,
    );
    let body: unknown;
    try {
      // The whole answer, body included, within the time limit.
      const response = await this.options.fetch(this.options.versionEndpoint, { signal: abort.signal });
      if (response.status < 200 || response.status > 299) return undefined;
      body = JSON.parse(await response.text());
    } finally {
      clearTimeout(timer);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('the version document is not a JSON object');
    }
    const data = (body as Record<string, unknown>).data;
    if (data === null || data === undefined) return undefined;
    if (typeof data !== 'object' || Array.isArray(data))
      throw new Error('the version document has no data object');
    const info = AppUpdateInfo.fromJson(data as Record<string, unknown>);
    return installed < info.buildNumber && info.downloadUrl.startsWith('https://') ? info : undefined;
  }

  /** Starts the installer on the offered package. */
  install(info: AppUpdateInfo): InstallerStream {
    return this.options.installer.install({
      url: info.downloadUrl,
      fileName: info.fileName,
      sha256: info.sha256,
    });
  }
}
