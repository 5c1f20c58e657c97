import { drawersReady, registerScreenLoader } from '../nav/screen_openers';
import { framed, loadAfresh } from './lazy_screen';

// The table of pushed screens (screens.tsx), fetched with the first one opened; it imports lazy_screen.tsx
// itself, so the loader is registered here rather than there.

// Each fetch after a failed one asks under an address of its own.
let tableTries = 0;
registerScreenLoader(() => loadAfresh(() => import('./screens'), tableTries++), framed);

/** Fetches the table of pushed screens ahead of the first one opened, once the first screen is up. */
export function preloadScreens(): void {
  drawersReady().catch(() => undefined);
}
