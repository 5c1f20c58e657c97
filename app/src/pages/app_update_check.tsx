import { lazy } from 'react';
import { ApiConfig } from '../api/api_config';
import type { AppVersionInfo } from '../models/app_version';
import { rootNav } from '../nav/root_nav';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import { appInstaller } from '../update/app_installer';
import { checkForUpdate, checkWebBuild, UpdateCardController } from '../update/app_update';

const _UpdateCard = lazy(() => import('./update_card').then((m) => ({ default: m._UpdateCard })));

/** Opens the update card over the whole app; only an optional, idle card can be backed away. */
async function _showDialog(device: Platform, info: AppVersionInfo, force: boolean): Promise<void> {
  const controller = new UpdateCardController(info, force, {
    origin: ApiConfig.webBase,
    openUrl: (url) => device.system.openExternal(url),
    installer: appInstaller(device),
  });
  void rootNav.push(<_UpdateCard controller={controller} />, {
    kind: 'popup',
    frame: 'dialog',
    label: 'update',
    canPop: () => controller.dismissible,
    barrierDismissible: false,
  });
}

/**
 * The start-up version check: where packages install, the update card; in a browser, which installs
 * nothing, `onNewerWebBuild` when the service serves a newer web build.
 */
export async function runUpdateCheck(
  state: AppState,
  device: Platform,
  isMounted: () => boolean,
  onNewerWebBuild: () => void,
): Promise<void> {
  const deps = {
    appVersion: () => state.api.appVersion(),
    buildNumber: async () => (await device.system.packageInfo()).buildNumber,
    isMounted,
  };
  if (!device.supports('installer')) {
    if ((await checkWebBuild(deps)) && isMounted()) onNewerWebBuild();
    return;
  }
  const prompt = await checkForUpdate({ ...deps, prefs: device.prefs });
  if (prompt) await _showDialog(device, prompt.info, prompt.force);
}
