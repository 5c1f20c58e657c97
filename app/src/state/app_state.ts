import type { Analytics } from '../analytics/analytics';
import type { AuthStore } from '../api/auth_store';
import type { NuvraApi } from '../api/nuvra_api';
import type { NuvraAudioHandler } from '../audio/audio_handler';
import type { Platform } from '../platform/platform';

type Listener = () => void;

/**
 * The one observable state object. Fields are public to read and change only through the operations
 * here; each concern's logic lives in its own file beside this one. Every change ends in one
 * `notifyListeners`.
 */
export class AppState {
  // Catalogue
  loading = true;
  loadError: string | undefined = undefined;

  // Account
  googleReady = false;

  /** Bumped on every notification; screens read it through `useAppState`. */
  version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly analytics: Analytics,
    readonly api: NuvraApi,
    readonly audio: NuvraAudioHandler,
    readonly authStore: AuthStore,
    readonly device: Platform,
  ) {}

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Start-up: stored sign-in and history, cached catalogue, then the network refresh. */
  async bootstrap(): Promise<void> {
    await this.authStore.init();
    this.loading = false;
    this.notifyListeners();
    this.analytics.pageview('/');
  }
}
