import { splitPath } from './files';

/** The channel to the app's own Android side that checks the install permission and starts the installer. */
export const INSTALLER_CHANNEL = 'com.veltoro.app/installer';

export type InstallerMethod = 'canRequestInstall' | 'openInstallSettings' | 'install';

/** An error answered by the other side of a method channel: a code and a message. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A named channel: each call carries a method name and optional arguments and ends with a result or a PlatformException. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: InstallerMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The web's side of the channel: no permission to ask for, and "install" hands the package to the
 * user's downloads, which is as far as a page can take it.
 */
export function webInstaller(
  readBytes: (area: 'external', path: string) => Promise<Uint8Array | null>,
  doc: Document = document,
): MethodChannel {
  return {
    name: INSTALLER_CHANNEL,
    async invokeMethod(method, args) {
      if (method === 'canRequestInstall') return true;
      if (method === 'openInstallSettings') return null;
      const path = typeof args?.path === 'string' ? args.path : '';
      const m = /^opfs:\/external\/(.+)$/.exec(path);
      if (!m?.[1]) throw new PlatformException('BAD_PATH', `not a package path: ${path}`);
      const bytes = await readBytes('external', m[1]);
      if (!bytes) throw new PlatformException('NO_FILE', `no package at ${path}`);
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' }),
      );
      const a = doc.createElement('a');
      a.href = url;
      a.download = splitPath(m[1]).name;
      a.rel = 'noopener';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}

/** A stand-in for tests: answers as scripted and records every call. */
export function scriptedInstaller(
  script: {
    canInstall?: boolean;
    /** Decides whether "install" accepts the package at `path`; throw a PlatformException to reject it. */
    install?: (path: string) => Promise<void>;
  } = {},
) {
  const calls: { method: InstallerMethod; args?: Record<string, unknown> }[] = [];
  const channel: MethodChannel = {
    name: INSTALLER_CHANNEL,
    async invokeMethod(method, args) {
      calls.push(args === undefined ? { method } : { method, args });
      if (method === 'canRequestInstall') return script.canInstall ?? true;
      if (method === 'openInstallSettings') return null;
      await script.install?.(String(args?.path ?? ''));
      return true;
    },
  };
  return { channel, calls, script };
}
