import { lazy, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../api/api_config';
import type { AppVersionInfo } from '../models/app_version';
import { rootNav } from '../nav/root_nav';
import { platform } from '../platform/platform';
import { AppStateContext } from '../state/use_app_state';
import { CHECK_DELAY_MS, checkForUpdate, checkWebBuild, UpdateCardController } from '../update/app_update';
import { CloseIcon } from '../widgets/icons';
import './app_update_host.css';

const _UpdateCard = lazy(() => import('./update_card').then((m) => ({ default: m._UpdateCard })));

/** Opens the update card over the whole app; only an optional, idle card can be backed away. */
function _showDialog(info: AppVersionInfo, force: boolean): void {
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
      if (prompt) _showDialog(prompt.info, prompt.force);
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
      {newerWebBuild && <WebBuildNotice onClose={() => setNewerWebBuild(false)} />}
    </>
  );
}

/** A small notice above the app: a newer web build is out, and "刷新" loads it. */
function WebBuildNotice({ onClose }: { onClose: () => void }) {
  const [reloading, setReloading] = useState(false);
  return (
    <div className="web-build-notice" role="status">
      <span className="web-build-text">新版本已发布</span>
      <button
        type="button"
        className="web-build-reload"
        disabled={reloading}
        onClick={() => {
          setReloading(true);
          void platform().system.reloadApp();
        }}
      >
        刷新
      </button>
      <button type="button" className="web-build-close" aria-label="关闭" onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}
