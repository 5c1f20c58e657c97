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

/** Where there is no installer (a browser): every call fails, so nothing is ever handed over. */
export function unavailableInstaller(): MethodChannel {
  return {
    name: INSTALLER_CHANNEL,
    async invokeMethod(method) {
      throw new PlatformException('UNAVAILABLE', `${method}: no installer here`);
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
