import { asObject, member, textForm, textOr } from './json_fields';

const DECIMAL_INT = /^[+-]?\d+$/;

/** What the version endpoint announces. Every key is optional. */
export class AppVersionInfo {
  constructor(
    readonly minVersionCode: number,
    readonly latestVersionCode: number,
    readonly latestVersionName: string,
    readonly updateUrl: string,
    readonly updateNote: string,
    /** The build number of the web client the service serves; 0 when it does not say. */
    readonly webBuildNumber = 0,
  ) {}

  static fromJson(json: unknown): AppVersionInfo {
    const o = asObject(json);
    return new AppVersionInfo(
      AppVersionInfo._i(member(o, 'min_version_code')),
      AppVersionInfo._i(member(o, 'latest_version_code')),
      textOr(o, 'latest_version_name'),
      textOr(o, 'update_url'),
      textOr(o, 'update_note'),
      AppVersionInfo._i(member(o, 'web_build_number')),
    );
  }

  /** An integer as is; anything else read as decimal text, else 0 (so 12.5 and "12.0" give 0). */
  static _i(v: unknown): number {
    if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
    const s = v === undefined || v === null ? '' : textForm(v);
    if (!DECIMAL_INT.test(s)) return 0;
    const n = Number.parseInt(s, 10);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** Whether the service serves a newer web build than the running one. */
  newerWebBuild(runningBuild: number): boolean {
    return this.webBuildNumber > 0 && runningBuild < this.webBuildNumber;
  }

  suggestFor(installedCode: number): boolean {
    return this.latestVersionCode > 0 && installedCode < this.latestVersionCode && this.updateUrl.trim() !== '';
  }
}
