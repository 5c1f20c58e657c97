/*
 * Tests the log page's copy button and its row handling against a memory platform and the real
 * DevLog. DevLog.I is one shared instance, so tests that depend on its content clear it first.
 * MessageHost is rendered beside the page because the copy result appears there, not in the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageHost } from '../nav/messages';
import { memoryPlatform } from '../platform/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import { DevLog } from '../util/devlog';
import { DevLogPage } from './dev_log_page';

afterEach(cleanup);

/**
 * Renders the page and returns the device, whose copied list records what reached the clipboard.
 * With copyFails the copy rejects instead, and it must be replaced before the render.
 */
function show(copyFails = false) {
  const device = memoryPlatform();
  if (copyFails) {
    device.platform.system.copyText = async () => {
      throw new Error('clipboard unavailable');
    };
  }
  render(
    <PlatformContext.Provider value={device.platform}>
      <DevLogPage />
      <MessageHost />
    </PlatformContext.Provider>,
  );
  return device;
}

describe('DevLogPage', () => {
  it('copies an empty log as empty text and says so', async () => {
    DevLog.I.clear();
    const device = show();
    expect(screen.getByText('暂无日志')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制全部' })));
    expect(device.copied).toEqual(['']);
    expect(screen.getByRole('status')).toHaveTextContent('已复制到剪贴板');
  });

  it('does not claim a copy the clipboard refused', async () => {
    DevLog.I.log('GET /api/catalog → 200 · 12ms · 80B');
    show(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制全部' })));
    expect(screen.getByRole('status')).toHaveTextContent('复制失败');
  });

  it('keeps the rows on screen when a full log drops its oldest line', () => {
    DevLog.I.clear();
    // Fills the log to its limit of 300 lines, so the next one, m301, pushes out m1.
    for (let i = 1; i <= 300; i++) DevLog.I.log(`m${i}`);
    show();
    // The patterns are anchored at the end and start with a space because a time stamp precedes
    // the text; / m1$/ thus matches m1 but not m150 or m301.
    const row = screen.getByText(/ m150$/);
    act(() => DevLog.I.log('m301'));
    expect(screen.queryByText(/ m1$/)).toBeNull();
    // toBe compares the DOM node itself: the row must have been kept, not drawn again with equal
    // text.
    expect(screen.getByText(/ m150$/)).toBe(row);
  });
});
