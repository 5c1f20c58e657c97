// Frames of popup routes: bottom sheets (Base UI Drawer) and dialogs (Base UI Dialog).
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import type { ReactNode } from 'react';
import { ValueStream } from '../util/stream';
import { useStream } from '../util/use_stream';
import type { Route, TransitionStatus } from './navigator';
import { _registerPopupTitles } from './popup_title';
import { rootNav } from './root_nav';

// Runs as the module loads, before either frame can draw, so a `PopupTitle` inside one finds its
// library title. The order matters: dialog first, then sheet.
_registerPopupTitles(Dialog.Title, Drawer.Title);

// Routes without a transition read as settled.
const SETTLED = new ValueStream<TransitionStatus>('completed');

/**
 * The route's status alone decides whether the drawer is open. A dismissal pops the route, the
 * navigator sets 'reverse', `open` turns false and the exit plays; its end sets 'dismissed', on
 * which the navigator stops rendering the route.
 */
export function SheetFrame({ route, children }: { route: Route; children: ReactNode }) {
  const anim = route.animation;
  const status = useStream(anim ?? SETTLED);
  const open = status === 'forward' || status === 'completed';
  return (
    <Drawer.Root
      open={open}
      swipeDirection="down"
      onOpenChange={(next) => {
        if (!next) rootNav.popRoute(route);
      }}
      onOpenChangeComplete={(isOpen) => {
        // A route without a transition has no status to report; it reads the shared `SETTLED`,
        // which must stay 'completed', and goes when the navigator drops it.
        if (!anim) return;
        anim.set(isOpen ? 'completed' : 'dismissed');
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="sheet-backdrop" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup className="sheet-popup" data-route={route.label}>
            <div className="sheet-handle" aria-hidden />
            <Drawer.Content className="sheet-content">{children}</Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Follows the same cycle as `SheetFrame`, with the route's own say in whether it may be dismissed.
 */
export function DialogFrame({ route, children }: { route: Route; children: ReactNode }) {
  const anim = route.animation;
  const status = useStream(anim ?? SETTLED);
  const open = status === 'forward' || status === 'completed';
  return (
    <Dialog.Root
      open={open}
      disablePointerDismissal={route.barrierDismissible === false}
      onOpenChange={(next) => {
        // Only an explicit false refuses; a route without `canPop` yields undefined and closes.
        // After a refusal the status is unchanged, so `open` stays true.
        if (!next && route.canPop?.() !== false) rootNav.popRoute(route);
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!anim) return;
        // Without 'dismissed' here, a popped dialog would stay in the navigator's rendered list.
        anim.set(isOpen ? 'completed' : 'dismissed');
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-backdrop" />
        <Dialog.Popup className="dialog-popup" data-route={route.label}>
          {children}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
