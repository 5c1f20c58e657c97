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

/** Android: a host object for sending, a global function the service calls for receiving. */
function hostPort(host: OverlayHost): OverlayWindowPort {
  const listeners = new Set<Listener>();
  window.__nuvraOverlayReceive = (json) => {
    for (const fn of [...listeners]) fn(json);
  };
  return {
    send: (json) => host.postMessage(json),
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/** Web: the opener hands this frame one end of a MessageChannel; nothing else is listened to. */
function framePort(): OverlayWindowPort {
  const listeners = new Set<Listener>();
  const pending: string[] = [];
  let port: MessagePort | null = null;
  window.addEventListener('message', (e) => {
    if (port || e.origin !== location.origin || e.source !== window.parent) return;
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
    port.onmessage = (m) => {
      for (const fn of [...listeners]) fn(m.data);
    };
    for (const json of pending.splice(0)) port.postMessage(json);
  });
  return {
    send(json) {
      if (port) port.postMessage(json);
      else pending.push(json);
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/** The overlay instance's end of the channel, whichever platform opened it. */
export function overlayWindowPort(): OverlayWindowPort {
  const host = window.NuvraOverlayHost;
  return host ? hostPort(host) : framePort();
}
