/*
 * Drives a real Navigator with a depth observer attached and checks the route and popup counts
 * after pushes, pops, removals and replacements. Fake history objects stand in for the browser,
 * one answering back at once and one later, to check that entries and routes stay in step. A
 * separate table checks the bottom inset sum.
 */
import { describe, expect, it } from 'vitest';
import { bottomSafe } from '../theme';
import { ValueStream } from '../util/stream';
import { _DepthObserver } from './depth';
import { Navigator } from './navigator';

function setup() {
  const nav = new Navigator();
  const routes = new ValueStream(0);
  const popups = new ValueStream(0);
  // The observer joins before the root is set, so the home route is counted and each test starts
  // at [1, 0]. Its own streams keep the tests off the shared counters.
  nav.addObserver(new _DepthObserver(routes, popups));
  nav.setRoot('home');
  return { nav, routes, popups, depth: () => [routes.value, popups.value] };
}

describe('route and popup depth', () => {
  it('a closing sheet lowers popupDepth only when its exit transition is dismissed', async () => {
    const { nav, depth } = setup();
    expect(depth()).toEqual([1, 0]);
    const closed = nav.push('sheet', { kind: 'popup' });
    expect(depth()).toEqual([2, 1]);
    const sheet = nav.top!;
    sheet.animation!.set('completed');
    nav.pop('done');
    expect(await closed).toBe('done');
    // The route count falls at the pop, while the popup count waits for the transition to report
    // dismissed.
    expect(depth()).toEqual([1, 1]);
    expect(nav.rendered).toContain(sheet);
    sheet.animation!.set('dismissed');
    expect(depth()).toEqual([1, 0]);
    expect(nav.rendered).not.toContain(sheet);
  });

  it('removal lowers both at once; popups without a transition at once; replace changes nothing', () => {
    const { nav, depth } = setup();
    void nav.push('sheet', { kind: 'popup' });
    // Removal lowers the popup count without looking at the transition, so no dismissal is needed
    // here.
    nav.remove(nav.top!);
    expect(depth()).toEqual([1, 0]);
    void nav.push('dialog', { kind: 'popup', animated: false });
    nav.pop();
    expect(depth()).toEqual([1, 0]);
    void nav.push('page');
    nav.replace(nav.top!, 'other page');
    expect(depth()).toEqual([2, 0]);
    nav.pop();
    expect(nav.pop()).toBe(false);
    expect(depth()).toEqual([1, 0]);
  });

  it('browser back pops the top route; code pops go back in history without a second pop', () => {
    const { nav, depth } = setup();
    const listeners: (() => void)[] = [];
    let entries = 1;
    nav.attachHistory(
      {
        pushState: () => {
          entries++;
        },
        back: () => {
          entries--;
          // Listeners run inside back(), so a pop from code hears its own back event; taking that
          // for the user's would leave one route instead of two.
          for (const l of listeners) l();
        },
      },
      { addEventListener: (_t, fn) => listeners.push(fn) },
    );
    void nav.push('a');
    void nav.push('b');
    expect(entries).toBe(3);
    nav.pop();
    expect([entries, depth()[0]]).toEqual([2, 2]);
    for (const l of listeners) l(); // the user pressed back
    expect(depth()[0]).toBe(1);
  });

  it('a push right after a code pop gets its own entry once the asynchronous back lands', () => {
    const { nav, depth } = setup();
    const listeners: (() => void)[] = [];
    const entries: unknown[] = [null];
    let backs = 0;
    nav.attachHistory(
      { pushState: (d) => entries.push(d), back: () => backs++ },
      { addEventListener: (_t, fn) => listeners.push(fn) },
    );
    void nav.push('sheet', { kind: 'popup', animated: false });
    nav.pop();
    // An entry added now would be the one the pending back takes away, so it must wait until
    // land() runs.
    void nav.push('auth'); // before the back has landed
    const land = () => {
      backs--;
      entries.pop();
      for (const l of listeners) l();
    };
    land();
    expect(entries).toEqual([null, { nav: 3 }]);
    expect(depth()[0]).toBe(2);
    nav.pop();
    land();
    expect([entries.length, depth()[0], backs]).toEqual([1, 1, 0]);
  });
});

describe('bottomSafe', () => {
  // An undefined extra uses the default: 48 + 24 = 72, while an explicit 0 adds nothing.
  it.each([
    [48, undefined, 72],
    [48, 0, 48],
    [0, 24, 24],
  ])('inset %i with extra %s gives %i', (inset, extra, bottom) => {
    expect(bottomSafe(inset, extra)).toEqual({ left: 0, top: 0, right: 0, bottom });
  });
});
