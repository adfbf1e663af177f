import { parseBuildNumber } from '../../platform/system/build_settings';
import { shownText } from '../../shared/format/formatters';

export const DEFAULT_RELEASE_NOTES = 'Pembaruan dan perbaikan aplikasi.';

/** A build offered by the version document. */
export class AppUpdateInfo {
  private constructor(
    /** Only for display. */
    readonly version: string,
    readonly buildNumber: number,
    readonly downloadUrl: string,
    /** A required update cannot be postponed. */
    readonly required: boolean,
    readonly releaseNotes: string,
    /** The package's SHA-256 in hexadecimal, trimmed; undefined when absent or blank. */
    readonly sha256: string | undefined,
  ) {}

  /** The `data` member of the version document. */
  static fromJson(data: Readonly<Record<string, unknown>>): AppUpdateInfo {
    const buildNumber = parseBuildNumber(shownText(data.build_number, undefined));
    const sha256 = shownText(data.sha256, undefined)?.trim();
    return new AppUpdateInfo(
      shownText(data.version, undefined) ?? String(buildNumber),
      buildNumber,
      shownText(data.download_url, undefined) ?? '',
      data.required === true,
      shownText(data.release_notes, undefined) ?? DEFAULT_RELEASE_NOTES,
      sha256 === undefined || sha256 === '' ? undefined : sha256,
    );
  }

  /** The name the downloaded package is stored under. */
  get fileName(): string {
    return `ombira-${this.buildNumber}.apk`;
  }
}
