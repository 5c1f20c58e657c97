import type { Stream } from '../util/stream';

/** How the floating window is laid out and announced; the service decides how to honour each option. */
export interface OverlayOpenOptions {
  /** Window height in physical pixels. */
  height: number;
  fullWidth: true;
  position: 'topCenter';
  draggable: boolean;
  /** False: the window stays where the user drops it. */
  snapToEdge: boolean;
  notificationTitle: string;
  /** Hidden on the lock screen. */
  notificationVisibility: 'secret';
}

/** An Android launch intent; the web brings its own tab forward instead. */
export interface LaunchIntent {
  action: string;
  category: string;
  packageName: string;
  /** Applied in this order. */
  flags: readonly number[];
}

/**
 * A window floating above other apps that runs the separate `overlay.html` instance, with a two-way
 * channel of JSON texts. Permission and window failures reject; the controller decides what they mean.
 */
export interface OverlayService {
  /** Whether drawing over other apps is allowed now. */
  permissionGranted(): Promise<boolean>;
  /** Sends the user to grant it where the system asks for that; resolves the answer, null when none came. */
  requestPermission(): Promise<boolean | null>;
  open(options: OverlayOpenOptions): Promise<void>;
  close(): Promise<void>;
  /** One JSON text to the window; dropped when no window is open. */
  send(json: string): void;
  /** Whatever the window sent, unchecked: the receiver validates it. */
  readonly messages: Stream<unknown>;
  /** Moments when the platform itself lets a window open without a tap (the browser's automatic picture-in-picture). */
  readonly openChances: Stream<void>;
  launch(intent: LaunchIntent): Promise<void>;
  /** Physical pixels. */
  displayHeight(): number;
}

/** The display's height in physical pixels as the page sees it; the same in a browser and in the WebView. */
export function physicalDisplayHeight(): number {
  if (typeof window === 'undefined') return 0;
  return Math.trunc(window.screen.height * (window.devicePixelRatio || 1));
}

/** On the web, the first message to the overlay frame: it carries the frame's own port. */
export const PORT_MESSAGE_TYPE = 'nuvra-overlay-port';

/** The overlay instance's end of the channel: JSON texts to the app, and whatever the app sends. */
export interface OverlayWindowPort {
  send(json: string): void;
  listen(fn: (raw: unknown) => void): () => void;
}
