import { Stream } from '../util/stream';
import type { AudioPlayer } from './audio_player';
import type { GoogleSignIn } from './google_signin';
import { unavailableInstaller } from './installer';
import type { Platform } from './platform';
import { localStorageTextStore, typedPreferences } from './preferences';
import type { SecureStore } from './secure_store';
import {
  cssBottomInset,
  documentLifecycle,
  navigatorOnline,
  reloadPage,
  type SystemUi,
  screenLandscape,
  WEB_BACK_EVENT,
} from './system';
import { webAudio } from './web_audio';
import { webFiles } from './web_files';
import { webKeepAwake } from './web_keep_awake';
import { webOverlay, webOverlayAvailable } from './web_overlay';

/** Loads a facility's code on its first use; a failed load is tried again at the next. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= load();
    made.catch(() => {
      made = undefined;
    });
    return made;
  };
}

/** Google's sign-in code is fetched at the first sign-in, not with the first screen. */
function lazyGoogleSignIn(): GoogleSignIn {
  const real = onFirstUse(() => import('./web_google_signin').then((m) => m.webGoogleSignIn()));
  return {
    initialize: async (serverClientId) => (await real()).initialize(serverClientId),
    authenticate: async () => (await real()).authenticate(),
  };
}

/** The encrypted store's code comes when a sign-in is kept or read: a start with none never opens it. */
function lazySecureStore(): SecureStore {
  const real = onFirstUse(() => import('./web_secure_store').then((m) => m.webSecureStore()));
  return {
    get: async (key) => (await real()).get(key),
    set: async (key, value) => (await real()).set(key, value),
    remove: async (key) => (await real()).remove(key),
  };
}

function webSystem(): SystemUi {
  const backPresses = new Stream<void>();
  if (typeof window !== 'undefined') window.addEventListener(WEB_BACK_EVENT, () => backPresses.emit());
  return {
    // Browsers only lock orientation in fullscreen; the step succeeds without a lock.
    lockPortrait: async () => {},
    fullscreenLandscape: screenLandscape,
    backPresses,
    // As the browser's own Back at the first screen: back to the page before this one.
    leaveApp: async () => history.back(),
    async setSystemBars(dark) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      // The page's own background, so the browser's bars run into it.
      meta.content = dark ? '#121116' : '#FCF9F8';
    },
    bottomInset: cssBottomInset(),
    lifecycle: documentLifecycle(),
    online: navigatorOnline(),
    async share({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text, url });
        return 'shared';
      }
      await navigator.clipboard.writeText(url);
      return 'copied';
    },
    copyText: (text) => navigator.clipboard.writeText(text),
    async saveTextFile(name, text, mimeType) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
      // The download keeps its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    packageInfo: async () => ({
      versionName: env.VITE_VERSION_NAME || '1.0.0',
      buildNumber: env.VITE_BUILD_NUMBER || '1',
    }),
    async launchUrl() {
      const href = location.href;
      // The opened screen sits over home: the address goes back to the root, so a reload shows home.
      if (location.pathname !== '/') history.replaceState(history.state, '', '/');
      return href;
    },
    // A browser opens a new page for a link; nothing arrives while this one runs.
    openedUrls: new Stream<string>(),
    reloadApp: reloadPage,
  };
}

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

export function webPlatform(): Platform {
  let audio: AudioPlayer | undefined;
  const files = webFiles();
  return {
    name: 'web',
    prefs: typedPreferences(localStorageTextStore()),
    files,
    system: webSystem(),
    // Created on first use: the element goes into the document.
    get audio() {
      audio ??= webAudio();
      return audio;
    },
    secure: lazySecureStore(),
    google: lazyGoogleSignIn(),
    keepAwake: webKeepAwake(),
    // A page cannot install a package: browsers get no package card.
    installer: unavailableInstaller(),
    overlay: webOverlay(),
    supports: (f) =>
      (f === 'share' && typeof navigator.share === 'function') || (f === 'overlay' && webOverlayAvailable()),
  };
}
