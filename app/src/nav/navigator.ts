import type { ReactNode } from 'react';
import { ValueStream } from '../util/stream';

export type RouteKind = 'page' | 'popup';

/** How a popup route is drawn: a bottom sheet or a centred dialog. */
export type PopupFrame = 'sheet' | 'dialog';

/** Transition status of a route, as its frame plays it. */
export type TransitionStatus = 'forward' | 'completed' | 'reverse' | 'dismissed';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  /** Absent when the route has no transition (it appears and leaves at once). */
  readonly animation: ValueStream<TransitionStatus> | undefined;
  readonly label: string | undefined;
  /** Popups only; absent reads as a sheet. */
  readonly frame?: PopupFrame;
  /** While it answers false, back, Escape and dismissal gestures leave the route up; code pops still close it. */
  readonly canPop?: () => boolean;
  /** False: a tap outside a dialog does not close it. */
  readonly barrierDismissible?: boolean;
}

export interface NavObserver {
  didPush(route: Route): void;
  didPop(route: Route): void;
  didRemove(route: Route): void;
  didReplace(oldRoute: Route, newRoute: Route): void;
}

interface Entry {
  route: Route;
  resolve: (result: unknown) => void;
}

export interface PushOptions {
  kind?: RouteKind;
  animated?: boolean;
  label?: string;
  frame?: PopupFrame;
  canPop?: () => boolean;
  barrierDismissible?: boolean;
}

/** Browser history as the navigator sees it; absent in tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/**
 * The root navigation stack. Pages stay mounted under the page above them; popups (sheets, dialogs)
 * are routes on the same stack so depth is counted in one place. Routes that were popped stay
 * rendered until their exit transition is dismissed.
 */
export class Navigator {
  private entries: Entry[] = [];
  private leaving: Route[] = [];
  private readonly observers: NavObserver[] = [];
  private nextId = 1;
  private history: HistoryLike | undefined;
  /** Backs we started ourselves whose popstate has not arrived yet. */
  private ignoredPops = 0;
  /** Routes pushed while such a back was under way: their entries are added once it lands. */
  private deferredEntries: number[] = [];
  /** Bumps whenever what is rendered changes. */
  readonly changes = new ValueStream(0);

  addObserver(o: NavObserver): void {
    this.observers.push(o);
  }

  /** Routes to render, bottom first: the live stack and those still playing their exit. */
  get rendered(): readonly Route[] {
    return [...this.entries.map((e) => e.route), ...this.leaving];
  }

  get stack(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route | undefined {
    return this.entries.at(-1)?.route;
  }

  isLive(route: Route): boolean {
    return this.entries.some((e) => e.route === route);
  }

  /** The home route: counted like any other, never popped. */
  setRoot(content: ReactNode): Route {
    const route = this.makeRoute(content, { kind: 'page', animated: false });
    this.entries.push({ route, resolve: () => {} });
    this.emitRendered();
    for (const o of this.observers) o.didPush(route);
    return route;
  }

  push<T = unknown>(content: ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute(content, opts);
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ route, resolve: resolve as (r: unknown) => void });
      this.addHistoryEntry(route.id);
      this.emitRendered();
      for (const o of this.observers) o.didPush(route);
    });
  }

  /** Pops the top route (never the root). Returns false when there was nothing to pop. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.popTop(result)) return false;
    if (this.history) {
      const deferred = this.deferredEntries.indexOf(top.id);
      if (deferred >= 0) {
        this.deferredEntries.splice(deferred, 1);
      } else {
        this.ignoredPops++;
        this.history.back();
      }
    }
    return true;
  }

  /** Pops `route` if it is the top one; a no-op for a route already gone. */
  popRoute(route: Route, result?: unknown): boolean {
    return this.top === route ? this.pop(result) : false;
  }

  /** Takes a route off the stack without a pop: no exit transition. */
  remove(route: Route): void {
    const i = this.entries.findIndex((e) => e.route === route);
    if (i < 1) return;
    const [entry] = this.entries.splice(i, 1);
    route.animation?.set('dismissed');
    this.emitRendered();
    for (const o of this.observers) o.didRemove(route);
    entry?.resolve(undefined);
  }

  replace(oldRoute: Route, content: ReactNode, opts: PushOptions = {}): Route | undefined {
    const i = this.entries.findIndex((e) => e.route === oldRoute);
    const entry = this.entries[i];
    if (!entry) return undefined;
    const route = this.makeRoute(content, { ...opts, kind: opts.kind ?? oldRoute.kind });
    this.entries[i] = { route, resolve: entry.resolve };
    oldRoute.animation?.set('dismissed');
    this.emitRendered();
    for (const o of this.observers) o.didReplace(oldRoute, route);
    return route;
  }

  /** Pops until `route` is on top (the root when absent). */
  popUntil(route?: Route): void {
    const target = route ?? this.entries[0]?.route;
    while (this.top && this.top !== target && this.entries.length > 1) this.pop();
  }

  /**
   * Escape closes the pushed page on top, as back does; a popup closes itself (its frame hears the key
   * first), and a key something inside the page already took is left alone.
   */
  attachEscape(target: {
    addEventListener(type: 'keydown', fn: (e: KeyboardEvent) => void, capture?: boolean): void;
  }): void {
    // What was on top when the key went down: a popup that closes on it must not take its page along.
    let topAtKey: Route | undefined;
    target.addEventListener('keydown', () => (topAtKey = this.top), true);
    target.addEventListener('keydown', (e) => {
      const top = topAtKey;
      topAtKey = undefined;
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (top?.kind !== 'page' || top !== this.top) return;
      if (this.pop()) e.preventDefault();
    });
  }

  /** Browser or Android back: keeps the stack and the history entries in step. */
  attachHistory(history: HistoryLike, target: { addEventListener(type: 'popstate', fn: () => void): void }): void {
    this.history = history;
    target.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        if (this.ignoredPops === 0) {
          const ids = this.deferredEntries;
          this.deferredEntries = [];
          for (const id of ids) this.history?.pushState({ nav: id }, '');
        }
        return;
      }
      const top = this.top;
      if (top && this.entries.length > 1 && top.canPop?.() === false) {
        // The browser has already left this route's entry: put it back.
        this.addHistoryEntry(top.id);
        return;
      }
      this.popTop(undefined);
    });
  }

  // history.back() lands later; an entry pushed before it lands would be the one it removes.
  private addHistoryEntry(id: number): void {
    if (!this.history) return;
    if (this.ignoredPops > 0) this.deferredEntries.push(id);
    else this.history.pushState({ nav: id }, '');
  }

  private popTop(result: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop()!;
    const { route } = entry;
    const anim = route.animation;
    if (anim && anim.value !== 'dismissed') {
      this.leaving.push(route);
      const off = anim.listen((s) => {
        if (s !== 'dismissed') return;
        off();
        this.leaving = this.leaving.filter((r) => r !== route);
        this.emitRendered();
      });
      anim.set('reverse');
    }
    this.emitRendered();
    for (const o of this.observers) o.didPop(route);
    entry.resolve(result);
    return true;
  }

  private makeRoute(content: ReactNode, opts: PushOptions): Route {
    return {
      id: this.nextId++,
      kind: opts.kind ?? 'page',
      content,
      animation: opts.animated === false ? undefined : new ValueStream<TransitionStatus>('forward'),
      label: opts.label,
      frame: opts.frame,
      canPop: opts.canPop,
      barrierDismissible: opts.barrierDismissible,
    };
  }

  private emitRendered(): void {
    this.changes.set(this.changes.value + 1);
  }
}
