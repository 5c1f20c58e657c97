// The shared look first, so that each screen's and widget's own styles come after it.
import 'virtual:palette.css';
import './theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Analytics } from './analytics/analytics';
import { ApiConfig } from './api/api_config';
import { AuthStore } from './api/auth_store';
import { NuvraApi } from './api/nuvra_api';
import { NuvraApp, preloadPlayer } from './app';
import { NuvraAudioHandler } from './audio/audio_handler';
import { handleBack, rootTab } from './nav/back';
import { preloadPopupFrames } from './nav/nav_host';
import { rootNav } from './nav/root_nav';
import { OverlayControllerContext } from './overlay/overlay_context';
import type { OverlayController } from './overlay/overlay_controller';
import { AppUpdateHost } from './pages/app_update_host';
import { followLinks } from './pages/deep_links';
import { MainShell } from './pages/main_shell';
import { preloadScreens } from './pages/screen_table';
import { watchStaleChunks } from './pages/stale_chunks';
import { createPlatform } from './platform/create_platform';
import { PlatformContext } from './platform/platform_context';
import type { SystemUi } from './platform/system';
import { AppState } from './state/app_state';
import type { SettingsStore } from './state/settings';
import { applyAppearance } from './theme';
import { DevLog } from './util/devlog';
import { whenIdle } from './util/idle';
import { preloadSheets } from './widgets/sheet_openers';

const FIRST_SCREEN_WAIT_MS = 1000;

/**
 * Puts the listener's scheme and text size on the page, and the system bars' icons to match, now and on
 * every change of the setting or, under 跟随系统, of the system's scheme.
 */
async function followAppearance(appearance: SettingsStore, system: SystemUi): Promise<void> {
  const apply = () => {
    applyAppearance(appearance.scheme, appearance.textSize);
    void system.setSystemBars(appearance.dark()).catch((e: unknown) => {
      DevLog.I.log(`系统栏 ✗ ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  appearance.subscribe(apply);
  globalThis.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', apply);
  await appearance.loadAppearance();
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const root = createRoot(container);

  const device = await createPlatform();
  await device.system.lockPortrait();

  const audio = new NuvraAudioHandler(device.audio);
  const authStore = new AuthStore({ prefs: device.prefs, secure: device.secure });
  const api = new NuvraApi(undefined, () => authStore.token);
  DevLog.I.log(`启动 · API=${ApiConfig.webBase} · ${device.name}`);
  const analytics = await Analytics.create(api.client, device.prefs, device.name);
  const state = new AppState(analytics, api, audio, authStore, device);
  void state.bootstrap();
  await followAppearance(state.settings, device.system);
  // The floating player follows the app's lifecycle from once the first screen is up; its code comes then.
  let overlayLoad: Promise<OverlayController> | undefined;
  const overlay = () =>
    (overlayLoad ??= import('./overlay/overlay_controller').then((m) => {
      const controller = new m.OverlayController(state);
      controller.attach();
      return controller;
    }));
  // Sheets and dialogs are fetched, and the catalogue-wide lists made, once the first screen is up and the page is idle.
  const afterFirstScreen = () => {
    if (state.loading) return;
    state.removeListener(afterFirstScreen);
    // Read now: a sign-in change before the snapshot code arrives still drops the kept copy.
    const signedIn = state.account.signedIn;
    whenIdle(() => {
      preloadScreens();
      preloadPopupFrames();
      preloadSheets();
      preloadPlayer();
      void state._warmCatalogue();
      void overlay().catch((e: unknown) => DevLog.I.log(`悬浮窗 ✗ ${e instanceof Error ? e.message : String(e)}`));
      // Kept for the next start's first paint; nothing this start draws needs it, so it loads late.
      void import('./pages/boot_snapshot').then((m) =>
        m.keepBootSnapshots(
          () => state.account.signedIn,
          (listener) => state.addListener(listener),
          signedIn,
        ),
      );
    });
  };
  state.addListener(afterFirstScreen);

  rootNav.attachHistory(window.history, window);
  device.system.backPresses.listen(() => {
    handleBack(rootNav, rootTab, () => void device.system.leaveApp().catch(() => {}));
  });
  rootNav.attachEscape(window);
  rootNav.setRoot(
    <AppUpdateHost>
      <MainShell />
    </AppUpdateHost>,
  );
  followLinks(state, device.system);
  watchStaleChunks(state);
  // A start draws its first real screen (the cached catalogue, or the network's answer on a first start)
  // rather than the waiting screen just before it; a slow store or network still gets the waiting
  // screen, and its way to the developer log, within a second.
  await Promise.race([state.firstScreen, new Promise((r) => setTimeout(r, FIRST_SCREEN_WAIT_MS))]);
  root.render(
    <StrictMode>
      <PlatformContext.Provider value={device}>
        <OverlayControllerContext.Provider value={overlay}>
          <NuvraApp state={state} />
        </OverlayControllerContext.Provider>
      </PlatformContext.Provider>
    </StrictMode>,
  );
}

void main();
