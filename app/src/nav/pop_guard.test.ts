/*
 * Checks that `canPop` holds a route against the back button but not against a pop from code. A
 * fake history keeps its entries in an array, so the test can compare their number with the stack
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

/** Browser history as far as the navigator uses it, with a back button. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let listener: () => void = () => {};
  return {
    entries,
    history: {
      pushState: (data: unknown) => {
        entries.push(data);
      },
      back: () => {
        entries.pop();
        // Like a browser, reports the back later than the call, which is why the navigator counts
        // the backs it started.
        queueMicrotask(() => listener());
      },
    },
    target: {
      addEventListener: (_: 'popstate', fn: () => void) => {
        listener = fn;
      },
    },
    /** The user presses back. */
    pressBack: () => {
      entries.pop();
      listener();
    },
  };
}

describe('pop guard', () => {
  it('keeps a guarded route on back until it allows the pop; a code pop always closes it', async () => {
    const nav = new Navigator();
    const h = fakeHistory();
    nav.attachHistory(h.history, h.target);
    nav.setRoot('home');
    let allow = false;
    void nav.push('card', { kind: 'popup', frame: 'dialog', canPop: () => allow, animated: false });
    const card = nav.top!;
    // The starting entry plus the card's; `setRoot` adds none.
    expect(h.entries).toHaveLength(2);

    h.pressBack();
    expect(nav.top).toBe(card);
    // The press took the entries from 2 to 1, and the refusing guard pushed the card's back.
    expect(h.entries).toHaveLength(2);

    allow = true;
    h.pressBack();
    expect(nav.top).not.toBe(card);
    expect(h.entries).toHaveLength(1);

    allow = false;
    void nav.push('card', { kind: 'popup', frame: 'dialog', canPop: () => allow, animated: false });
    // `allow` is false here, yet `popRoute` never asks `canPop`.
    expect(nav.popRoute(nav.top!)).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });
});
