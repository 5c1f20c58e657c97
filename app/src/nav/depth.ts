import { ValueStream } from '../util/stream';
import type { NavObserver, Route } from './navigator';

/** Routes on the root stack; the home route counts, so it is 1 once the first screen shows. */
export const routeDepth = new ValueStream(0);
/** Popup routes (sheets, dialogs) on the root stack. */
export const popupDepth = new ValueStream(0);

/** Keeps the two counters; a popped popup counts until its closing transition is dismissed. */
export class _DepthObserver implements NavObserver {
  constructor(
    private readonly routes: ValueStream<number> = routeDepth,
    private readonly popups: ValueStream<number> = popupDepth,
  ) {}

  didPush(route: Route): void {
    this.routes.set(this.routes.value + 1);
    if (route.kind === 'popup') this.popups.set(this.popups.value + 1);
  }

  didRemove(route: Route): void {
    this.routes.set(this.routes.value - 1);
    if (route.kind === 'popup') this.popups.set(this.popups.value - 1);
  }

  didPop(route: Route): void {
    this.routes.set(this.routes.value - 1);
    if (route.kind !== 'popup') return;
    const anim = route.animation;
    if (anim && anim.value !== 'dismissed') {
      const off = anim.listen((s) => {
        if (s !== 'dismissed') return;
        off();
        this.popups.set(this.popups.value - 1);
      });
    } else {
      this.popups.set(this.popups.value - 1);
    }
  }

  didReplace(): void {}
}
