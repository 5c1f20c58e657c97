import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { ValueStream } from '../util/stream';
import { useStream } from '../util/use_stream';
import type { Route, TransitionStatus } from './navigator';
import { focusTitleWhenShown, returnFocus } from './page_focus';

// Routes without a transition read as settled.
const SETTLED = new ValueStream<TransitionStatus>('completed');

import { rootNav } from './root_nav';
import { RouteContext } from './route_context';
import './dialog.css';
import './nav_host.css';

function PageFrame({ route, covered, children }: { route: Route; covered: boolean; children: ReactNode }) {
  const anim = route.animation;
  const status = useStream(anim ?? SETTLED);
  const frame = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const isRoot = route.id === 1;
  // The control that pushed this page still has the focus here; the page's title takes it.
  useLayoutEffect(() => {
    if (isRoot || !frame.current) return;
    opener.current = document.activeElement;
    return focusTitleWhenShown(frame.current, opener.current);
  }, [isRoot]);
  useLayoutEffect(() => {
    if (!isRoot && status === 'reverse') returnFocus(opener.current);
  }, [isRoot, status]);
  return (
    <div
      ref={frame}
      className={`page-frame${isRoot ? ' root' : ''} status-${status}`}
      data-route={route.label}
      inert={covered || status === 'reverse'}
      aria-hidden={covered}
      onAnimationEnd={(e) => {
        if (e.target !== e.currentTarget || !anim) return;
        anim.set(anim.value === 'reverse' ? 'dismissed' : 'completed');
      }}
    >
      {children}
    </div>
  );
}

function SheetFrame({ route, children }: { route: Route; children: ReactNode }) {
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

function DialogFrame({ route, children }: { route: Route; children: ReactNode }) {
  const anim = route.animation;
  const status = useStream(anim ?? SETTLED);
  const open = status === 'forward' || status === 'completed';
  return (
    <Dialog.Root
      open={open}
      disablePointerDismissal={route.barrierDismissible === false}
      onOpenChange={(next) => {
        if (!next && route.canPop?.() !== false) rootNav.popRoute(route);
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!anim) return;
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

/** Renders the root stack: every live page (covered ones stay mounted) and popups above them. */
export function NavHost() {
  useStream(rootNav.changes);
  const routes = rootNav.rendered;
  const live = rootNav.stack;
  const topPage = [...live].reverse().find((r) => r.kind === 'page');

  return (
    <>
      {routes.map((route) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <PageFrame route={route} covered={rootNav.isLive(route) && route !== topPage}>
              {route.content}
            </PageFrame>
          ) : route.frame === 'dialog' ? (
            <DialogFrame route={route}>{route.content}</DialogFrame>
          ) : (
            <SheetFrame route={route}>{route.content}</SheetFrame>
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
