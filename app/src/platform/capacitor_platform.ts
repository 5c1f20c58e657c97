import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Stream, ValueStream } from '../util/stream';
import type { AudioPlayer } from './audio_player';
import { capacitorAudio } from './capacitor_audio';
import { capacitorBinaryFiles } from './capacitor_binary_files';
import { capacitorGoogleSignIn } from './capacitor_google_signin';
import { capacitorInstaller } from './capacitor_installer';
import { capacitorKeepAwake } from './capacitor_keep_awake';
import { capacitorOverlay } from './capacitor_overlay';
import { capacitorSecureStore } from './capacitor_secure_store';
import { type FileArea, type Files, joinedText } from './files';
import type { Platform } from './platform';
import { typedPreferences } from './preferences';
import { cssBottomInset, type LifecycleState, navigatorOnline, reloadPage, type SystemUi } from './system';

/** Our `SystemBarsPlugin.java`: the status and navigation bars' icon colour. */
const systemBars = registerPlugin<{ setStyle(o: { dark: boolean }): Promise<void> }>('NuvraSystemBars');

const DIRS: Record<FileArea, Directory> = { support: Directory.Library, external: Directory.External };

function capacitorFiles(): Files {
  return {
    async readText(area, path) {
      try {
        const r = await Filesystem.readFile({ path, directory: DIRS[area], encoding: Encoding.UTF8 });
        return typeof r.data === 'string' ? r.data : await r.data.text();
      } catch {
        return null;
      }
    },
    async writeTextAtomic(area, path, text) {
      const tmp = `${path}.tmp`;
      await Filesystem.writeFile({
        path: tmp,
        directory: DIRS[area],
        data: joinedText(text),
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await Filesystem.rename({ from: tmp, to: path, directory: DIRS[area], toDirectory: DIRS[area] });
    },
    async remove(area, path) {
      await Filesystem.deleteFile({ path, directory: DIRS[area] }).catch(() => {});
    },
    describe: (area, path) => `${DIRS[area]}/${path}`,
    ...capacitorBinaryFiles(DIRS),
  };
}

/** Our MainActivity's orientation plugin (OrientationPlugin.java): sensor landscape for full-screen video. */
const NuvraOrientation = registerPlugin<{ setFullscreenLandscape(o: { on: boolean }): Promise<void> }>(
  'NuvraOrientation',
);

function capacitorSystem(): SystemUi {
  const lifecycle = new ValueStream<LifecycleState>('resumed');
  void App.addListener('appStateChange', (s) => lifecycle.set(s.isActive ? 'resumed' : 'paused'));
  // App links while the app runs come as appUrlOpen (the plugin keeps one until a listener is added);
  // the link that started the app is the launch address instead.
  const openedUrls = new Stream<string>();
  void App.addListener('appUrlOpen', (e) => openedUrls.emit(e.url));
  // A backButton listener takes Back over from the plugin, which otherwise swallows it at the root.
  const backPresses = new Stream<void>();
  void App.addListener('backButton', () => backPresses.emit());
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    fullscreenLandscape: (on) => NuvraOrientation.setFullscreenLandscape({ on }),
    backPresses,
    leaveApp: () => App.minimizeApp(),
    async setSystemBars(dark) {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      // Style.Light means dark icons on a light background.
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
      // The status bar plugin leaves the navigation bar's icons alone; ours sets both.
      await systemBars.setStyle({ dark });
    },
    bottomInset: cssBottomInset(),
    lifecycle,
    online: navigatorOnline(),
    async share({ title, text, url }) {
      if (!(await Share.canShare()).value) {
        await Clipboard.write({ string: url });
        return 'copied';
      }
      // The chooser's title, and a subject line for apps that take one; the text and link go together.
      await Share.share({ title, text, url, dialogTitle: title });
      return 'shared';
    },
    copyText: (text) => Clipboard.write({ string: text }),
    async saveTextFile(name, text) {
      // The WebView takes no downloads: the file goes to the app's cache and out through the share sheet.
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: name, files: [uri], dialogTitle: name });
    },
    async openExternal(url) {
      window.open(url, '_system');
    },
    async packageInfo() {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    launchUrl: async () => (await App.getLaunchUrl())?.url,
    openedUrls,
    reloadApp: reloadPage,
  };
}

export function capacitorPlatform(): Platform {
  let audio: AudioPlayer | undefined;
  const system = capacitorSystem();
  return {
    name: 'android',
    prefs: typedPreferences({
      get: async (key) => (await CapPreferences.get({ key })).value,
      set: (key, value) => CapPreferences.set({ key, value }),
      remove: (key) => CapPreferences.remove({ key }),
    }),
    files: capacitorFiles(),
    system,
    get audio() {
      audio ??= capacitorAudio();
      return audio;
    },
    secure: capacitorSecureStore(),
    google: capacitorGoogleSignIn(system.lifecycle),
    keepAwake: capacitorKeepAwake(),
    installer: capacitorInstaller(),
    overlay: capacitorOverlay(),
    supports: (f) => f === 'orientationLock' || f === 'share' || f === 'installer' || f === 'overlay',
  };
}
