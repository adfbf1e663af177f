import { parseBuildNumber } from '../../platform/system/build_settings';

export const DEFAULT_RELEASE_NOTES = 'Pembaruan dan perbaikan aplikasi.';

/** A member of the version document as text, the way a JSON value is written out; undefined when absent or null. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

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
    const buildNumber = parseBuildNumber(textOf(data.build_number));
    const sha256 = textOf(data.sha256)?.trim();
    return new AppUpdateInfo(
      textOf(data.version) ?? String(buildNumber),
      buildNumber,
      textOf(data.download_url) ?? '',
      data.required === true,
      textOf(data.release_notes) ?? DEFAULT_RELEASE_NOTES,
      sha256 === undefined || sha256 === '' ? undefined : sha256,
    );
  }

  /** The name the downloaded package is stored under. */
  get fileName(): string {
    return `ombira-${this.buildNumber}.apk`;
  }
}
