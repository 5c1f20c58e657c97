import { runOverlayApp } from './overlay/overlay_entry';

/** The floating window's entry point: its own instance, started by the overlay service. */
export function overlayMain(): void {
  runOverlayApp();
}

overlayMain();
