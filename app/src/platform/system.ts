import { type Stream, ValueStream } from '../util/stream';

export type LifecycleState = 'resumed' | 'paused';

/** How a share ended: through the system's share sheet, or copied where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/** What a share carries: the share sheet shows all three; the clipboard gets the link alone. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The installed app's version name and build number, as the package (or the web build) states them. */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** Orientation, system bars, insets, share, clipboard, links, lifecycle. */
export interface SystemUi {
  /** Portrait-up only; succeeds without a lock where the platform cannot lock. */
  lockPortrait(): Promise<void>;
  /** Full-screen video: landscape either side up while on, portrait again after; succeeds where it cannot turn. */
  fullscreenLandscape(on: boolean): Promise<void>;
  /** The system's Back (Android's button or gesture; on the web, the `nuvra:back` window event). */
  readonly backPresses: Stream<void>;
  /** Leaves the app as Back at its root does: Android sends it to the background, so playback goes on. */
  leaveApp(): Promise<void>;
  /** Edge-to-edge layout with transparent bars, their icons light over a dark screen and dark over a light one. */
  setSystemBars(dark: boolean): Promise<void>;
  /** The system's bottom inset (gesture or navigation bar) in logical pixels. */
  readonly bottomInset: ValueStream<number>;
  readonly lifecycle: ValueStream<LifecycleState>;
  /** Whether the device has a network at all; a reachable service is a separate question. */
  readonly online: ValueStream<boolean>;
  /** The system share sheet; without one the link goes to the clipboard. Fails when cancelled or refused. */
  share(content: ShareContent): Promise<ShareOutcome>;
  copyText(text: string): Promise<void>;
  /** Hands a text to the listener as a file: a download in a browser, the share sheet on a device. */
  saveTextFile(name: string, text: string, mimeType: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  /** The address a link started the app with, if one did; asked once, at start-up. */
  launchUrl(): Promise<string | undefined>;
  /** Links the system hands to the app while it runs (Android's app links). */
  readonly openedUrls: Stream<string>;
  /** Loads the app afresh, with the newest build the service worker can fetch. */
  reloadApp(): Promise<void>;
}

/** The window event that raises Back on the web, where there is no Back of the system's to hear. */
export const WEB_BACK_EVENT = 'nuvra:back';

/** Browsers turn only a full-screen element, and only where they can; anything else is not an error. */
export async function screenLandscape(on: boolean): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void })
    | undefined;
  try {
    if (on) await orientation?.lock?.('landscape');
    else orientation?.unlock?.();
  } catch {
    // Refused (not full screen, a desktop browser) or nothing was locked.
  }
}

/** The longest wait for a new service worker before the page reloads anyway. */
const WORKER_WAIT_MS = 5000;

/**
 * Asks the service worker for the newest shell, waits (a few seconds at most) until it has taken
 * over, then reloads: a reload alone would be answered from the old shell's cache.
 */
export async function reloadPage(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    await reg?.update();
    const incoming = reg?.installing ?? reg?.waiting;
    if (incoming) {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, WORKER_WAIT_MS);
        incoming.addEventListener('statechange', () => {
          if (incoming.state === 'activated' || incoming.state === 'redundant') {
            clearTimeout(timer);
            done();
          }
        });
      });
    }
  } catch {
    // No worker, or it cannot update now: the reload still fetches what the network has.
  }
  location.reload();
}

/** Reads the bottom inset (`--inset-bottom` of the stylesheet) through a probe element; the same on web and in the WebView. */
export function cssBottomInset(): ValueStream<number> {
  const stream = new ValueStream(0);
  if (typeof document === 'undefined') return stream;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-bottom:var(--inset-bottom,env(safe-area-inset-bottom,0px))';
  document.documentElement.appendChild(probe);
  const read = () => stream.set(Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0);
  read();
  window.addEventListener('resize', read);
  return stream;
}

export function documentLifecycle(): ValueStream<LifecycleState> {
  const state = (): LifecycleState =>
    typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const stream = new ValueStream<LifecycleState>(state());
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => stream.set(state()));
  return stream;
}

/** The browser's and the WebView's own network flag, with its online and offline events. */
export function navigatorOnline(): ValueStream<boolean> {
  const read = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const stream = new ValueStream(read());
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => stream.set(read()));
    window.addEventListener('offline', () => stream.set(read()));
  }
  return stream;
}
