import { lazy, type ReactNode, Suspense, useLayoutEffect, useRef } from 'react';
import { InView } from '../state/use_app_state';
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

function PageFrame({
  route,
  covered,
  settledBelow,
  children,
}: {
  route: Route;
  covered: boolean;
  /** Covered by a page that has finished coming in, so nothing of this one shows. */
  settledBelow: boolean;
  children: ReactNode;
}) {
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
  // A leaving page is gone for taps and for assistive tech from its first frame out, not at its last.
  const gone = covered || status === 'reverse';
  return (
    <div
      ref={frame}
      className={`page-frame${isRoot ? ' root' : ''} status-${status}${covered && settledBelow ? ' unseen' : ''}`}
      data-route={route.label}
      inert={gone}
      aria-hidden={gone}
      onAnimationEnd={(e) => {
        if (e.target !== e.currentTarget || !anim) return;
        anim.set(anim.value === 'reverse' ? 'dismissed' : 'completed');
      }}
    >
      <InView shown={!(covered && settledBelow)}>{children}</InView>
    </div>
  );
}

// Sheets and dialogs come with their own library; it loads at the first popup, or when the app is idle.
const loadFrames = () => import('./popup_frames');
const SheetFrame = lazy(() => loadFrames().then((m) => ({ default: m.SheetFrame })));
const DialogFrame = lazy(() => loadFrames().then((m) => ({ default: m.DialogFrame })));

/** Fetches the popup frames ahead of the first popup, once the first screen is up. */
export function preloadPopupFrames(): void {
  void loadFrames().catch(() => undefined);
}

/** Renders the root stack: every live page (covered ones stay mounted) and popups above them. */
export function NavHost() {
  useStream(rootNav.changes);
  const routes = rootNav.rendered;
  const live = rootNav.stack;
  const topPage = [...live].reverse().find((r) => r.kind === 'page');
  // Pages under a settled top page cannot be seen; while it slides in or out they show.
  const topSettled = useStream(topPage?.animation ?? SETTLED) === 'completed';

  return (
    <>
      {routes.map((route) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <PageFrame route={route} covered={rootNav.isLive(route) && route !== topPage} settledBelow={topSettled}>
              {route.content}
            </PageFrame>
          ) : (
            <Suspense fallback={null}>
              {route.frame === 'dialog' ? (
                <DialogFrame route={route}>{route.content}</DialogFrame>
              ) : (
                <SheetFrame route={route}>{route.content}</SheetFrame>
              )}
            </Suspense>
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
