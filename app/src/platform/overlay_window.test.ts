/*
 * Plays the Android host through two window globals and checks that `overlayWindowPort` sends
 * through it and delivers messages in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overlayWindowPort } from './overlay_window';

// `overlayWindowPort` chooses its transport by whether the host global exists, so a leftover would
// steer later tests.
afterEach(() => {
  delete window.NuvraOverlayHost;
  delete window.__nuvraOverlayReceive;
});

describe('overlayWindowPort inside the Android overlay', () => {
  it('sends through the host and keeps what arrives before anyone listens', () => {
    const toApp: string[] = [];
    window.NuvraOverlayHost = { postMessage: (json) => toApp.push(json) };
    const port = overlayWindowPort();
    window.__nuvraOverlayReceive?.('{"title":"a"}');
    window.__nuvraOverlayReceive?.('{"title":"b"}');
    const got: unknown[] = [];
    const stop = port.listen((raw) => got.push(raw));
    window.__nuvraOverlayReceive?.('{"title":"c"}');
    stop();
    // With no listener left, this goes to the backlog and never reaches `got`.
    window.__nuvraOverlayReceive?.('{"title":"d"}');
    port.send('{"action":"open"}');
    expect(got).toEqual(['{"title":"a"}', '{"title":"b"}', '{"title":"c"}']);
    expect(toApp).toEqual(['{"action":"open"}']);
  });
});
