import type { AudioPlayer } from './audio_player';
import type { Files } from './files';
import type { GoogleSignIn } from './google_signin';
import type { MethodChannel } from './installer';
import type { KeepAwake } from './keep_awake';
import type { OverlayService } from './overlay';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { SystemUi } from './system';

/** Capabilities that not every platform has; asked, never inferred from the platform's name. */
export type Facility = 'overlay' | 'installer' | 'orientationLock' | 'share';

export interface Platform {
  /** For the start-up log line only; screens ask `supports` instead. */
  readonly name: 'web' | 'android';
  readonly prefs: Preferences;
  readonly files: Files;
  readonly system: SystemUi;
  /** The one audio player of the process, with its media session. */
  readonly audio: AudioPlayer;
  /** Encrypted at rest, private to the app: the sign-in token lives here. */
  readonly secure: SecureStore;
  readonly google: GoogleSignIn;
  /** Keeps the screen on while a video plays. */
  readonly keepAwake: KeepAwake;
  /** The installer channel; `supports('installer')` says whether it can take a downloaded package. */
  readonly installer: MethodChannel;
  /** The floating player's window; `supports('overlay')` says whether this platform has one. */
  readonly overlay: OverlayService;
  supports(facility: Facility): boolean;
}
