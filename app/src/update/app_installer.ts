import { DownloadError, downloadToFile } from '../platform/file_download';
import { PlatformException } from '../platform/installer';
import type { Platform } from '../platform/platform';

/** A file-system failure; `path` is empty when there was no folder to name. */
export class FileSystemException extends Error {
  override name = 'FileSystemException';
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

export class HttpException extends Error {
  override name = 'HttpException';
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }
}

export class _CancelledException extends Error {
  override name = 'CancelledException';
  constructor() {
    super('用户取消下载');
  }
}

/** A package file in the external area: `rel` for the file facility, `path` for the installer. */
export interface PackageFile {
  rel: string;
  path: string;
}

const AREA = 'external';
const DIR = 'update';
/** Beside a package: what the answer that started it said, so a resume continues the same build. */
const PART = '.part';

/** The address, the validator (a strong ETag or the date) and the whole size (0: unknown) a package was started from. */
interface Started {
  url: string;
  validator: string;
  total: number;
}

async function readStarted(files: Platform['files'], rel: string): Promise<Started | undefined> {
  try {
    const v = JSON.parse((await files.readText(AREA, rel + PART)) ?? 'null') as Partial<Started> | null;
    if (typeof v?.url !== 'string' || typeof v.validator !== 'string' || typeof v.total !== 'number') return undefined;
    return { url: v.url, validator: v.validator, total: v.total };
  } catch {
    return undefined;
  }
}

async function removePackage(files: Platform['files'], file: PackageFile): Promise<void> {
  await files.remove(AREA, file.rel);
  await files.remove(AREA, file.rel + PART);
}

export type AppInstaller = ReturnType<typeof appInstaller>;

/**
 * Downloads, keeps and installs update packages: at most one file per version code under "update"
 * in the external files area of `device`, resumed with a range request after an interruption.
 */
export function appInstaller(device: Pick<Platform, 'files' | 'installer'>) {
  const { files, installer } = device;
  const self = {
    async _updateDir(): Promise<string> {
      if (!(await files.hasArea(AREA))) throw new FileSystemException('取不到应用外部目录', '');
      await files.makeDir(AREA, DIR);
      return DIR;
    },

    async _fileFor(versionCode: number): Promise<PackageFile> {
      const rel = `${await self._updateDir()}/nuvra-${versionCode}.apk`;
      return { rel, path: await files.nativePath(AREA, rel) };
    },

    /** Removes packages of every other version (and what was noted beside them); folders and other files stay. */
    async _sweepStale(keepCode: number): Promise<void> {
      try {
        const dir = await self._updateDir();
        const keep = `nuvra-${keepCode}.apk`;
        for (const e of await files.list(AREA, dir)) {
          const stale =
            (e.name.endsWith('.apk') && !e.name.endsWith(keep)) ||
            (/^nuvra-\d+\.apk\.part$/.test(e.name) && e.name !== keep + PART);
          if (e.kind === 'file' && stale) await files.remove(AREA, `${dir}/${e.name}`);
        }
      } catch {
        // Clean-up is best effort: a file left over costs only space.
      }
    },

    /**
     * Fetches the package into its file, continuing after the bytes already there only while the
     * server still has the same package (If-Range with the validator noted when they were started).
     * `onProgress` gets the bytes on disk and the expected total (0 when the server does not say). A
     * changed package, or an answer whose size does not add up, is deleted and fetched once more from
     * the start; a second mismatch fails the download.
     */
    async download(
      url: string,
      isCancelled: () => boolean,
      onProgress: (received: number, total: number) => void,
      versionCode: number,
    ): Promise<PackageFile> {
      await self._sweepStale(versionCode);
      const file = await self._fileFor(versionCode);
      const started = await readStarted(files, file.rel);
      // Bytes whose origin is not on record cannot be continued safely.
      const resume = started !== undefined && started.validator !== '' && started.url === url ? started : undefined;
      if (!resume) await removePackage(files, file);
      try {
        await downloadToFile({
          files,
          area: AREA,
          path: file.rel,
          url,
          isCancelled,
          onProgress,
          validator: resume?.validator ?? null,
          knownTotal: resume?.total ?? 0,
          onStart: async ({ start, total, validator }) => {
            if (start > 0) return;
            const note: Started = { url, validator: validator ?? '', total };
            await files.writeTextAtomic(AREA, file.rel + PART, JSON.stringify(note));
          },
        });
      } catch (e) {
        if (e instanceof DownloadError && e.kind === 'cancelled') throw new _CancelledException();
        if (e instanceof DownloadError && e.kind === 'http') throw new HttpException(`下载失败 HTTP ${e.status}`, url);
        if (e instanceof DownloadError && e.kind === 'length') {
          await removePackage(files, file).catch(() => {});
          throw new HttpException('下载失败 安装包不完整或已变更', url);
        }
        throw e;
      }
      return file;
    },

    /** Hands the package to the system installer, which checks it is a signed build of this app. */
    async install(path: string): Promise<void> {
      await installer.invokeMethod('install', { path });
    },

    async discard(versionCode: number): Promise<void> {
      try {
        await removePackage(files, await self._fileFor(versionCode));
      } catch {
        // Nothing to delete, or nowhere to delete it from.
      }
    },

    async canRequestInstall(): Promise<boolean> {
      try {
        return (await installer.invokeMethod('canRequestInstall')) === true;
      } catch (e) {
        if (e instanceof PlatformException) return false;
        throw e;
      }
    },

    async openInstallSettings(): Promise<void> {
      try {
        await installer.invokeMethod('openInstallSettings');
      } catch (e) {
        if (!(e instanceof PlatformException)) throw e;
      }
    },
  };
  return self;
}
