/*
 * Builds a whole `Platform` from in-memory parts and returns it together with the recorders behind
 * it. Code under test receives `platform`; the test sets up answers through `opts` or the scripted
 * parts, then reads what was asked for from the same arrays and objects. Each call creates fresh
 * state, so two devices share nothing.
 */
import { Stream, ValueStream } from '../util/stream';
import { type FileArea, memoryFiles } from './files';
import { ScriptedGoogleSignIn } from './google_signin';
import { scriptedInstaller } from './installer';
import { memoryKeepAwake } from './keep_awake';
import { MemoryAudioPlayer } from './memory_audio';
import { MemoryOverlay } from './memory_overlay';
import type { Facility, Platform } from './platform';
import { memoryTextStore, typedPreferences } from './preferences';
import { memorySecureStore } from './secure_store';
import type { LifecycleState, ShareContent, SystemUi } from './system';

/** In-memory device for tests in Node. */
export function memoryPlatform(
  opts: {
    bottomInset?: number;
    facilities?: Facility[];
    /** Where a share goes: a share sheet (the default) or, without one, the clipboard. */
    shareSheet?: boolean;
    launchUrl?: string;
    /** The installed build number the package reports; absent makes `packageInfo` fail. */
    buildNumber?: string;
    missingAreas?: FileArea[];
    /** Bytes the files may hold in all. */
    capacity?: number;
  } = {},
) {
  const store = memoryTextStore();
  const files = memoryFiles({ missingAreas: opts.missingAreas, capacity: opts.capacity });
  const installer = scriptedInstaller();
  const opened: string[] = [];
  /** When each reload of the app was asked for. */
  const reloads: number[] = [];
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  const savedFiles: { name: string; text: string }[] = [];
  const barsDark: boolean[] = [];
  const audio = new MemoryAudioPlayer();
  const secure = memorySecureStore();
  const google = new ScriptedGoogleSignIn();
  const keepAwake = memoryKeepAwake();
  const overlay = new MemoryOverlay();
  /** Each full-screen turn asked for, in order. */
  const landscape: boolean[] = [];
  // A plain number, unlike the arrays: the result exposes it through a getter, since copying it
  // into the returned object would freeze it at 0.
  let leaves = 0;
  const system: SystemUi = {
    lockPortrait: async () => {},
    fullscreenLandscape: async (on) => {
      landscape.push(on);
    },
    backPresses: new Stream<void>(),
    leaveApp: async () => {
      leaves++;
    },
    setSystemBars: async (dark) => {
      barsDark.push(dark);
    },
    bottomInset: new ValueStream(opts.bottomInset ?? 0),
    lifecycle: new ValueStream<LifecycleState>('resumed'),
    online: new ValueStream(true),
    share: async (content) => {
      // Only an explicit false takes the clipboard path; leaving the option out means a share
      // sheet. The link then lands in `copied`, the same list `copyText` fills, while title and
      // text are dropped.
      if (opts.shareSheet === false) {
        copied.push(content.url);
        return 'copied';
      }
      shared.push(content);
      return 'shared';
    },
    copyText: async (t) => {
      copied.push(t);
    },
    saveTextFile: async (name, text) => {
      savedFiles.push({ name, text });
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    packageInfo: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous throw.
      if (opts.buildNumber === undefined) throw new Error('no package information');
      return { versionName: '1.0.0', buildNumber: opts.buildNumber };
    },
    launchUrl: async () => opts.launchUrl,
    openedUrls: new Stream<string>(),
    reloadApp: async () => {
      // Only the time is noted and nothing restarts; under fake timers that mock the date, it is
      // the fake clock's time.
      reloads.push(Date.now());
    },
  };
  const p: Platform = {
    name: 'web',
    prefs: typedPreferences(store),
    files,
    system,
    audio,
    secure,
    google,
    keepAwake,
    installer: installer.channel,
    overlay,
    // With no `facilities` given, every answer is false, even though the installer and overlay
    // objects are present and work when called directly.
    supports: (f) => (opts.facilities ?? []).includes(f),
  };
  // `store` is the one beneath `platform.prefs`, so a test can look at the raw texts that the
  // typed preferences read and write. `installer` is the whole scripted object with its `calls`
  // and `script`, whereas the platform holds only its channel.
  return {
    platform: p,
    landscape,
    get leaves() {
      return leaves;
    },
    store,
    files,
    shared,
    copied,
    savedFiles,
    barsDark,
    opened,
    reloads,
    audio,
    secure,
    google,
    installer,
    keepAwake,
    overlay,
  };
}
