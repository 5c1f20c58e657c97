import type { AppVersionAnswer } from '@dozel/contract/app_version';
import { intValue } from '@dozel/contract/read';
import { readAppVersion } from '@dozel/contract/read_version';

/** What the version endpoint announces. Every key is optional. */
export class AppVersionInfo {
  readonly minVersionCode: number;
  readonly latestVersionCode: number;
  readonly latestVersionName: string;
  readonly updateUrl: string;
  readonly updateNote: string;
  /** The build number of the web client the service serves; 0 when it does not say. */
  readonly webBuildNumber: number;

  constructor(r: Required<AppVersionAnswer>) {
    this.minVersionCode = r.min_version_code;
    this.latestVersionCode = r.latest_version_code;
    this.latestVersionName = r.latest_version_name;
    this.updateUrl = r.update_url;
    this.updateNote = r.update_note;
    this.webBuildNumber = r.web_build_number;
  }

  static fromJson(json: unknown): AppVersionInfo {
    return new AppVersionInfo(readAppVersion(json));
  }

  /** An integer as is; anything else read as decimal text, else 0 (so 12.5 and "12.0" give 0). */
  static _i(v: unknown): number {
    return intValue(v);
  }

  /** Whether the service serves a newer web build than the running one. */
  newerWebBuild(runningBuild: number): boolean {
    return this.webBuildNumber > 0 && runningBuild < this.webBuildNumber;
  }

  suggestFor(installedCode: number): boolean {
    return this.latestVersionCode > 0 && installedCode < this.latestVersionCode && this.updateUrl.trim() !== '';
  }
}
