import type { AudioPlayer } from './audio_player';
import type { Platform } from './platform';
import { localStorageTextStore, typedPreferences } from './preferences';
import { cssBottomInset, documentLifecycle, type SystemUi } from './system';
import { webAudio } from './web_audio';
import { webFiles } from './web_files';
import { webGoogleSignIn } from './web_google_signin';
import { webSecureStore } from './web_secure_store';

function webSystem(): SystemUi {
  return {
    // Browsers only lock orientation in fullscreen; the step succeeds without a lock.
    lockPortrait: async () => {},
    async setSystemBars() {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = '#FCF9F8';
    },
    bottomInset: cssBottomInset(),
    lifecycle: documentLifecycle(),
    async share(text) {
      if (navigator.share) {
        await navigator.share({ text });
        return;
      }
      await navigator.clipboard.writeText(text);
    },
    copyText: (text) => navigator.clipboard.writeText(text),
    async openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

export function webPlatform(): Platform {
  let audio: AudioPlayer | undefined;
  return {
    name: 'web',
    prefs: typedPreferences(localStorageTextStore()),
    files: webFiles(),
    system: webSystem(),
    // Created on first use: the element goes into the document.
    get audio() {
      audio ??= webAudio();
      return audio;
    },
    secure: webSecureStore(),
    google: webGoogleSignIn(),
    supports: (f) => f === 'share' && typeof navigator.share === 'function',
  };
}
