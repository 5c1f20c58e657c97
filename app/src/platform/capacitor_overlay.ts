import { registerPlugin } from '@capacitor/core';
import { Stream } from '../util/stream';
import { type LaunchIntent, type OverlayOpenOptions, type OverlayService, physicalDisplayHeight } from './overlay';

/** Our own plugin on the Android side (FloatingPlayerPlugin.java), registered under this name. */
interface FloatingPlayerPlugin {
  permissionGranted(): Promise<{ granted?: boolean }>;
  /** Opens the system settings page and answers once the user comes back. */
  requestPermission(): Promise<{ granted?: boolean }>;
  open(options: OverlayOpenOptions): Promise<void>;
  close(): Promise<void>;
  send(options: { json: string }): Promise<void>;
  launch(intent: LaunchIntent): Promise<void>;
  addListener(event: 'message', fn: (data: { json?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

const plugin = registerPlugin<FloatingPlayerPlugin>('NuvraFloatingPlayer');

/** Android: a window of type application overlay running `overlay.html` in a WebView of its own. */
export function capacitorOverlay(): OverlayService {
  const messages = new Stream<unknown>();
  void plugin.addListener('message', (data) => messages.emit(data?.json));
  return {
    messages,
    // The system offers no automatic moment; the app's own lifecycle decides.
    openChances: new Stream<void>(),
    permissionGranted: async () => (await plugin.permissionGranted()).granted === true,
    async requestPermission() {
      const { granted } = await plugin.requestPermission();
      return typeof granted === 'boolean' ? granted : null;
    },
    open: (options) => plugin.open(options),
    close: () => plugin.close(),
    send(json) {
      void plugin.send({ json }).catch(() => {});
    },
    launch: (intent) => plugin.launch({ ...intent, flags: [...intent.flags] }),
    displayHeight: physicalDisplayHeight,
  };
}
