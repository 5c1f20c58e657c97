import { ValueStream } from '../util/stream';
import { memoryFiles } from './files';
import { ScriptedGoogleSignIn } from './google_signin';
import { MemoryAudioPlayer } from './memory_audio';
import type { Facility, Platform } from './platform';
import { memoryTextStore, typedPreferences } from './preferences';
import { memorySecureStore } from './secure_store';
import type { LifecycleState, SystemUi } from './system';

/** In-memory device for tests in Node. */
export function memoryPlatform(opts: { bottomInset?: number; facilities?: Facility[] } = {}) {
  const store = memoryTextStore();
  const files = memoryFiles();
  const shared: string[] = [];
  const copied: string[] = [];
  const audio = new MemoryAudioPlayer();
  const secure = memorySecureStore();
  const google = new ScriptedGoogleSignIn();
  const system: SystemUi = {
    lockPortrait: async () => {},
    setSystemBars: async () => {},
    bottomInset: new ValueStream(opts.bottomInset ?? 0),
    lifecycle: new ValueStream<LifecycleState>('resumed'),
    share: async (t) => {
      shared.push(t);
    },
    copyText: async (t) => {
      copied.push(t);
    },
    openExternal: async () => {},
  };
  const p: Platform = {
    name: 'web',
    prefs: typedPreferences(store),
    files,
    system,
    audio,
    secure,
    google,
    supports: (f) => (opts.facilities ?? []).includes(f),
  };
  return { platform: p, store, files, shared, copied, audio, secure, google };
}
