import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import type { VideoPlayer } from '../platform/video_player';
import { VideoView } from './video_view';

afterEach(cleanup);

/** A player with nothing to show: the view's own controls are what is tested. */
const still: VideoPlayer = {
  initialize: async () => {},
  play: async () => {},
  pause: () => {},
  seek: () => {},
  setVolume: () => {},
  durationMs: 60_000,
  positionMs: 0,
  playing: false,
  listen: () => () => {},
  dispose: () => {},
  element: null,
};

/** The document's full-screen element as the browser would set it, with its event. */
function fullScreen(el: Element | null) {
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => el });
  act(() => {
    document.dispatchEvent(new Event('fullscreenchange'));
  });
}

it('turns the screen to landscape through the platform while the video is full screen, and back after', async () => {
  const device = memoryPlatform();
  const { unmount } = render(
    <PlatformContext.Provider value={device.platform}>
      <VideoView player={still} cues={[]} title="雨夜" />
    </PlatformContext.Provider>,
  );
  const view = screen.getByTestId('video-view');

  fullScreen(view);
  expect(device.landscape).toEqual([true]);
  fullScreen(null);
  expect(device.landscape).toEqual([true, false]);

  // Leaving the page in full screen turns it back too.
  fullScreen(view);
  unmount();
  expect(device.landscape).toEqual([true, false, true, false]);
  fullScreen(null);
});
