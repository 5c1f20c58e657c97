import { errorText } from '../api/api_client';
import type { AppVersionInfo } from '../models/app_version';
import { PlatformException } from '../platform/installer';
import type { Preferences } from '../platform/preferences';
import { DevLog } from '../util/devlog';
import { ValueStream } from '../util/stream';
import type { AppInstaller, PackageFile } from './app_installer';

/** The latest version code for which the optional prompt was last shown. */
export const PROMPTED_KEY = 'nuvra_update_prompted_code';
export { CHECK_DELAY_MS } from './check_delay';

const DECIMAL = /^[+-]?\d+$/;

/** The installed build number as a version code; 0 when it is not a decimal integer. */
export function installedCode(buildNumber: string): number {
  const s = buildNumber.trim();
  if (!DECIMAL.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface UpdateCheckDeps {
  appVersion: () => Promise<AppVersionInfo>;
  buildNumber: () => Promise<string>;
  prefs: Preferences;
  /** False once the host has left the screen. */
  isMounted: () => boolean;
}

export interface UpdatePrompt {
  info: AppVersionInfo;
  force: boolean;
}

/**
 * The start-up decision: a forced card below the minimum on every launch, else the optional card
 * once per announced latest code. Failures end the check quietly.
 */
/** The announced record and the running build's code; null when either cannot be had. */
async function readVersions(
  deps: Omit<UpdateCheckDeps, 'prefs'>,
): Promise<{ info: AppVersionInfo; local: number } | null> {
  try {
    return { info: await deps.appVersion(), local: installedCode(await deps.buildNumber()) };
  } catch {
    return null;
  }
}

export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdatePrompt | null> {
  const read = await readVersions(deps);
  if (!read || !deps.isMounted()) return null;
  const { info, local } = read;
  const min = info.minVersionCode;
  const latest = info.latestVersionCode;
  if (min <= 0 && latest <= 0 && info.updateUrl === '') return null;
  DevLog.I.log(`版本检测 local=${local} latest=${latest} min=${min}`);
  if (min > 0 && local < min) return { info, force: true };
  if (!info.suggestFor(local)) return null;
  try {
    if ((await deps.prefs.getInt(PROMPTED_KEY)) === latest) return null;
    // Stored before the card shows, so a crash while it is up does not bring it back.
    await deps.prefs.setInt(PROMPTED_KEY, latest);
  } catch {
    return null;
  }
  return deps.isMounted() ? { info, force: false } : null;
}

/**
 * In a browser, where no package can be installed: the record when the service serves a newer web
 * build than the running page, so the page can offer to reload. Failures end it quietly.
 */
export async function checkWebBuild(deps: Omit<UpdateCheckDeps, 'prefs'>): Promise<AppVersionInfo | null> {
  const read = await readVersions(deps);
  if (!read || !deps.isMounted()) return null;
  const { info, local } = read;
  if (!info.newerWebBuild(local)) return null;
  DevLog.I.log(`网页版本检测 local=${local} latest=${info.webBuildNumber}`);
  return info;
}

export type _Stage = 'idle' | 'downloading' | 'installing';

export interface CardState {
  stage: _Stage;
  /** Below 0: the total size was not announced. */
  progress: number;
  message: string | null;
}

/** What the progress pill shows for a state. */
export function progressPill(
  stage: _Stage,
  progress: number,
): { fraction: number | null; label: string; light: boolean } {
  const fraction = progress < 0 ? null : Math.min(1, Math.max(0, progress));
  const label =
    stage === 'installing' ? '正在唤起安装…' : fraction === null ? '下载中…' : `下载中 ${(fraction * 100).toFixed(0)}%`;
  return { fraction, label, light: fraction !== null && fraction > 0.45 };
}

export interface CardDeps {
  /** The service origin, for addresses given as paths. */
  origin: string;
  openUrl: (url: string) => Promise<void>;
  installer: Pick<AppInstaller, 'canRequestInstall' | 'openInstallSettings' | 'download' | 'install' | 'discard'>;
}

/** The update card's state and actions, apart from how it is drawn. */
export class UpdateCardController {
  state: CardState = { stage: 'idle', progress: 0, message: null };
  /** Set when the card is torn down: a running download stops at its next chunk and stays silent. */
  closed = false;
  readonly changes = new ValueStream<CardState>(this.state);
  private readonly installer: CardDeps['installer'];

  constructor(
    readonly info: AppVersionInfo,
    readonly force: boolean,
    private readonly deps: CardDeps,
  ) {
    this.installer = deps.installer;
  }

  get stage(): _Stage {
    return this.state.stage;
  }

  /** Back and dismissal close the card only when it is optional and nothing is running. */
  get dismissible(): boolean {
    return !this.force && this.state.stage === 'idle';
  }

  get _targetCode(): number {
    return this.info.latestVersionCode >= 1 ? this.info.latestVersionCode : this.info.minVersionCode;
  }

  get _absUrl(): string {
    const u = this.info.updateUrl.trim();
    return u.startsWith('http') ? u : this.deps.origin + u;
  }

  _set(change: Partial<CardState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.changes.set(this.state);
  }

  _openBrowser(): void {
    let url: URL;
    try {
      url = new URL(this._absUrl);
    } catch {
      return;
    }
    void this.deps.openUrl(url.href).catch(() => {});
  }

  async _onTapUpdate(): Promise<void> {
    if (this.state.stage !== 'idle') return;
    if (this.info.updateUrl.trim() === '') {
      this._set({ message: '下载地址未配置' });
      return;
    }
    const inst = this.installer;
    if (!(await inst.canRequestInstall())) {
      await inst.openInstallSettings();
      this._set({ message: '授权「安装未知应用」后，回来再点一次' });
      return;
    }
    this._set({ stage: 'downloading', progress: 0, message: null });
    let file: PackageFile;
    try {
      file = await inst.download(
        this._absUrl,
        () => this.closed,
        (received, total) => this._set({ progress: total >= 1 ? received / total : -1 }),
        this._targetCode,
      );
    } catch (e) {
      if (this.closed) return;
      DevLog.I.log(`更新下载失败 · ${errorText(e)}`);
      this._set({ stage: 'idle', message: '下载失败，已转到浏览器' });
      this._openBrowser();
      return;
    }
    this._set({ stage: 'installing' });
    try {
      await inst.install(file.path);
      this._set({ stage: 'idle', message: '已唤起系统安装' });
    } catch (e) {
      if (e instanceof PlatformException) {
        await inst.discard(this._targetCode);
        DevLog.I.log(`更新安装被拒 · ${e.code} ${e.message}`);
        this._set({ stage: 'idle', message: '安装校验未通过，已转到浏览器' });
      } else {
        // The installer side itself failed (missing, or the call broke): the file is fine, keep it.
        DevLog.I.log(`更新安装失败 · ${errorText(e)}`);
        this._set({ stage: 'idle', message: '无法唤起安装，已转到浏览器' });
      }
      this._openBrowser();
    }
  }
}
