import { Stream } from '../util/stream';
import { type OverlayService, PORT_MESSAGE_TYPE, physicalDisplayHeight } from './overlay';

/** Document Picture-in-Picture, as far as this code uses it. */
interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

const MAX_WIDTH = 420;
const MIN_HEIGHT = 88;
const MAX_HEIGHT = 128;

function documentPip(): DocumentPictureInPicture | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture;
}

export function webOverlayAvailable(): boolean {
  return documentPip() !== undefined;
}

/**
 * The floating player as a Document Picture-in-Picture window holding `overlay.html` in a frame: a
 * document and script instance of its own, reached only through a private MessageChannel. Browsers
 * open such a window only during a user action (a tap shortly before the page is left) or at their own
 * automatic picture-in-picture moment, which arrives as `openChances`; otherwise `open` fails.
 */
export function webOverlay(): OverlayService {
  const messages = new Stream<unknown>();
  const openChances = new Stream<void>();
  let pip: Window | null = null;
  let port: MessagePort | null = null;

  try {
    navigator.mediaSession?.setActionHandler('enterpictureinpicture' as MediaSessionAction, () => openChances.emit());
  } catch {
    // This browser has no automatic picture-in-picture: windows open only from a tap.
  }

  function release(): void {
    port?.close();
    port = null;
    pip = null;
  }

  return {
    messages,
    openChances,
    permissionGranted: async () => webOverlayAvailable(),
    // There is nothing to grant: the browser's gate is the user's tap.
    requestPermission: async () => webOverlayAvailable(),
    async open(options) {
      const dpip = documentPip();
      if (!dpip) throw new Error('此浏览器不支持悬浮窗');
      if (pip && !pip.closed) return;
      const dpr = window.devicePixelRatio || 1;
      const height = Math.round(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, options.height / dpr)));
      const width = Math.min(MAX_WIDTH, window.screen.availWidth || MAX_WIDTH);
      let win: Window;
      try {
        win = await dpip.requestWindow({ width, height });
      } catch (e) {
        const detail = e instanceof Error ? e.message : String(e);
        throw new Error(`浏览器只允许在点击后打开悬浮窗 (${detail})`);
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => messages.emit(e.data);
      port = channel.port1;
      pip = win;
      const doc = win.document;
      doc.title = 'Dozel';
      doc.body.style.cssText = 'margin:0;overflow:hidden;background:transparent';
      const frame = doc.createElement('iframe');
      frame.title = 'Dozel';
      frame.style.cssText = 'border:0;display:block;width:100vw;height:100vh;background:transparent';
      // Messages posted before the frame has its port wait in the channel's queue.
      frame.addEventListener(
        'load',
        () => frame.contentWindow?.postMessage({ type: PORT_MESSAGE_TYPE }, location.origin, [channel.port2]),
        { once: true },
      );
      frame.src = new URL('overlay.html', location.href).href;
      doc.body.appendChild(frame);
      win.addEventListener('pagehide', () => {
        if (pip === win) release();
      });
    },
    async close() {
      const win = pip;
      release();
      win?.close();
    },
    send(json) {
      port?.postMessage(json);
    },
    async launch() {
      window.focus();
    },
    displayHeight: physicalDisplayHeight,
  };
}
