/*
 * Checks Back at two levels: the pure choice of a step from a given state, then repeated presses
 * on a real Navigator and tab stream, where each press changes what the next one sees.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../util/stream';
import { type BackState, backStep, handleBack } from './back';
import { Navigator } from './navigator';

describe('backStep', () => {
  // The defaults describe the first tab at the root, so a case names only what differs: at({ tab:
  // 3 }) keeps depth 1 and gives firstTab.
  const at = (s: Partial<BackState>): BackState => ({ fullscreen: false, depth: 1, topCanPop: true, tab: 0, ...s });
  it.each([
    {
      why: 'full-screen video leaves full screen first',
      state: at({ fullscreen: true, depth: 3, tab: 2 }),
      step: 'exitFullscreen',
    },
    { why: 'a sheet or a pushed screen on top is popped', state: at({ depth: 2, tab: 2 }), step: 'pop' },
    { why: 'a route that holds Back stays', state: at({ depth: 2, topCanPop: false }), step: 'stay' },
    { why: 'another tab at the root goes to 发现', state: at({ tab: 3 }), step: 'firstTab' },
    { why: '发现 at the root leaves the app', state: at({}), step: 'leave' },
    { why: 'the root is never popped, even when it would hold Back', state: at({ topCanPop: false }), step: 'leave' },
  ])('$why', ({ state, step }) => {
    expect(backStep(state)).toBe(step);
  });
});

describe('handleBack', () => {
  it('closes the sheet, then the screen, then goes to 发现, then leaves', () => {
    const nav = new Navigator();
    nav.setRoot('home');
    const tab = new ValueStream(2);
    // Not awaited: the promise settles only once the route is closed, so awaiting it here would
    // hang the test.
    void nav.push('screen', { animated: false });
    void nav.push('sheet', { kind: 'popup', animated: false });
    let left = 0;
    const leave = () => {
      left++;
    };
    // Depth starts at 3 with the root; each press is recorded before the next one runs.
    const steps = [0, 1, 2, 3].map(() => {
      const step = handleBack(nav, tab, leave);
      return { step, depth: nav.stack.length, tab: tab.value, left };
    });
    expect(steps).toEqual([
      { step: 'pop', depth: 2, tab: 2, left: 0 },
      { step: 'pop', depth: 1, tab: 2, left: 0 },
      { step: 'firstTab', depth: 1, tab: 0, left: 0 },
      { step: 'leave', depth: 1, tab: 0, left: 1 },
    ]);
  });
});
