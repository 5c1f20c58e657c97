import { Dialog } from '@base-ui/react/dialog';
import { memo, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../api/api_config';
import type { AppVersionInfo } from '../models/app_version';
import { rootNav } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { platform } from '../platform/platform';
import { AppStateContext } from '../state/use_app_state';
import {
  CHECK_DELAY_MS,
  checkForUpdate,
  checkWebBuild,
  progressPill,
  UpdateCardController,
} from '../update/app_update';
import { useStream } from '../util/use_stream';
import { CloseIcon, RocketLaunchIcon } from '../widgets/icons';
import './app_update_host.css';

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

function ProgressPill({ controller }: { controller: UpdateCardController }) {
  const { stage, progress } = useStream(controller.changes);
  const pill = progressPill(stage, progress);
  return (
    <div
      className={`update-pill${pill.light ? ' light' : ''}${pill.fraction === null ? ' indeterminate' : ''}`}
      role="progressbar"
      aria-label={pill.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pill.fraction === null ? undefined : Math.round(pill.fraction * 100)}
    >
      <div
        className="update-pill-fill"
        style={pill.fraction === null ? undefined : { transform: `scaleX(${pill.fraction})` }}
      />
      <span className="update-pill-label">{pill.label}</span>
    </div>
  );
}

function UpdateCard({ controller }: { controller: UpdateCardController }) {
  const close = useCloseRoute();
  const { stage, message } = useStream(controller.changes);
  const { info, force } = controller;

  useEffect(() => {
    controller.closed = false;
    return () => {
      // Torn down: a running download stops at its next chunk, and nothing more is shown.
      controller.closed = true;
    };
  }, [controller]);

  const note = info.updateNote.trim() === '' ? '体验优化与问题修复。' : info.updateNote;
  return (
    <div className="update-card">
      <div className="update-badge" aria-hidden>
        <RocketLaunchIcon />
      </div>
      <Dialog.Title className="update-title">发现新版本</Dialog.Title>
      <div className="update-version">v{info.latestVersionName}</div>
      <Dialog.Description className="update-note">{note}</Dialog.Description>
      {message !== null && (
        <p className="update-message" role="status">
          {message}
        </p>
      )}
      {stage === 'idle' ? (
        <button type="button" className="filled-button update-go" onClick={() => void controller._onTapUpdate()}>
          立即更新
        </button>
      ) : (
        <ProgressPill controller={controller} />
      )}
      {!force && (
        <button type="button" className="text-button update-later" disabled={stage !== 'idle'} onClick={() => close()}>
          暂不更新
        </button>
      )}
    </div>
  );
}

const _UpdateCard = memo(UpdateCard);
