import { lazy, type ReactNode, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../api/api_config';
import type { AppVersionInfo } from '../models/app_version';
import { rootNav } from '../nav/root_nav';
import { platform } from '../platform/platform';
import { AppStateContext } from '../state/use_app_state';
import { CHECK_DELAY_MS } from '../update/check_delay';
import './app_update_host.css';

// The notice's code comes only with a newer build to announce.
const WebBuildNotice = lazy(() => import('./web_build_notice').then((m) => ({ default: m.WebBuildNotice })));
const _UpdateCard = lazy(() => import('./update_card').then((m) => ({ default: m._UpdateCard })));

/** Opens the update card over the whole app; only an optional, idle card can be backed away. */
async function _showDialog(info: AppVersionInfo, force: boolean): Promise<void> {
  const { UpdateCardController } = await import('../update/app_update');
  const device = platform();
  const controller = new UpdateCardController(info, force, {
    origin: ApiConfig.webBase,
    openUrl: (url) => device.system.openExternal(url),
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
 * The home route: the main shell, plus the start-up version check. Where packages install, it opens
 * the update card; in a browser, which installs nothing, it offers "刷新" when the service serves a
 * newer web build.
 */
export function AppUpdateHost({ children }: { children: ReactNode }) {
  const state = useContext(AppStateContext);
  const checkStarted = useRef(false);
  const mounted = useRef(false);
  const [newerWebBuild, setNewerWebBuild] = useState(false);

  useEffect(() => {
    mounted.current = true;
    const _check = async () => {
      if (checkStarted.current || !mounted.current || !state) return;
      checkStarted.current = true;
      // The check's code is fetched only now, well after the first screen.
      const { checkForUpdate, checkWebBuild } = await import('../update/app_update');
      const device = platform();
      const deps = {
        appVersion: () => state.api.appVersion(),
        buildNumber: async () => (await device.system.packageInfo()).buildNumber,
        isMounted: () => mounted.current,
      };
      if (!device.supports('installer')) {
        if ((await checkWebBuild(deps)) && mounted.current) setNewerWebBuild(true);
        return;
      }
      const prompt = await checkForUpdate({ ...deps, prefs: device.prefs });
      if (prompt) await _showDialog(prompt.info, prompt.force);
    };
    const timer = setTimeout(() => void _check(), CHECK_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [state]);

  return (
    <>
      {children}
      {newerWebBuild && (
        <Suspense fallback={null}>
          <WebBuildNotice onClose={() => setNewerWebBuild(false)} />
        </Suspense>
      )}
    </>
  );
}
