import { type OverlayWindowPort, PORT_MESSAGE_TYPE } from './overlay';

/** What the Android overlay service puts into its WebView. */
interface OverlayHost {
  postMessage(json: string): void;
}

declare global {
  interface Window {
    NuvraOverlayHost?: OverlayHost;
    /** The Android overlay service delivers the app's messages here. */
    __nuvraOverlayReceive?: (json: string) => void;
  }
}

type Listener = (raw: unknown) => void;

/** Delivers to the listeners; what arrives before the first one listens is kept for it, in order. */
class Inbox {
  private readonly listeners = new Set<Listener>();
  private backlog: unknown[] = [];

  deliver(raw: unknown): void {
    if (this.listeners.size === 0) {
      this.backlog.push(raw);
      return;
    }
    for (const fn of [...this.listeners]) fn(raw);
  }

  listen(fn: Listener): () => void {
    this.listeners.add(fn);
    const early = this.backlog;
    this.backlog = [];
    for (const raw of early) fn(raw);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

/** Android: a host object for sending, a global function the service calls for receiving. */
function hostPort(host: OverlayHost): OverlayWindowPort {
  const inbox = new Inbox();
  window.__nuvraOverlayReceive = (json) => inbox.deliver(json);
  return {
    send: (json) => host.postMessage(json),
    listen: (fn) => inbox.listen(fn),
  };
}

/** Web: the app hands this frame one end of a MessageChannel; nothing else is listened to. */
function framePort(): OverlayWindowPort {
  const inbox = new Inbox();
  const pending: string[] = [];
  let port: MessagePort | null = null;
  window.addEventListener('message', (e) => {
    // The sender is the app's own page (the opener of the window around this frame): same origin only.
    if (port || e.origin !== location.origin) return;
    const data: unknown = e.data;
    const first = e.ports[0];
    if (
      !first ||
      typeof data !== 'object' ||
      data === null ||
      (data as { type?: unknown }).type !== PORT_MESSAGE_TYPE
    ) {
      return;
    }
    port = first;
    port.onmessage = (m) => inbox.deliver(m.data);
    for (const json of pending.splice(0)) port.postMessage(json);
  });
  return {
    send(json) {
      if (port) port.postMessage(json);
      else pending.push(json);
    },
    listen: (fn) => inbox.listen(fn),
  };
}

/** The overlay instance's end of the channel, whichever platform opened it. */
export function overlayWindowPort(): OverlayWindowPort {
  const host = window.NuvraOverlayHost;
  return host ? hostPort(host) : framePort();
}
