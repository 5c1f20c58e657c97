/*
 * Carries named method calls to the native installer plugin and hands the answers back unwrapped.
 * An answer without a `value` becomes null, and rejections pass through `asPlatformError` before
 * they reach the caller.
 */
import { registerPlugin } from '@capacitor/core';
import { INSTALLER_CHANNEL, type MethodChannel, PlatformException } from './installer';

/** Our own plugin on the Android side (InstallerPlugin.java), registered under this name. */
interface InstallerPlugin {
  canRequestInstall(): Promise<{ value?: boolean }>;
  openInstallSettings(): Promise<void>;
  install(options: { path: string }): Promise<{ value?: boolean }>;
}

const plugin = registerPlugin<InstallerPlugin>('NuvraInstaller');

/**
 * Only an error with a non-empty string `code` becomes a PlatformException; anything else is
 * rethrown as it came, keeping its own type and stack.
 */
function asPlatformError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') {
    return new PlatformException(code, String((e as { message?: unknown }).message ?? ''));
  }
  return e;
}

export function capacitorInstaller(): MethodChannel {
  return {
    name: INSTALLER_CHANNEL,
    async invokeMethod(method, args) {
      try {
        if (method === 'canRequestInstall') return (await plugin.canRequestInstall()).value ?? null;
        if (method === 'openInstallSettings') return await plugin.openInstallSettings();
        return (await plugin.install({ path: String(args?.path ?? '') })).value ?? null;
      } catch (e) {
        throw asPlatformError(e);
      }
    },
  };
}
