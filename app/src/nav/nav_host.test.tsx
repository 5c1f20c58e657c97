/*
 * Renders the host on the shared root navigator and follows one pushed page from its pop to its
 * unmount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavHost } from './nav_host';
import { rootNav } from './root_nav';

afterEach(() => {
  cleanup();
  rootNav.popUntil();
});

it('a page that starts to leave is inert and hidden at once, while its exit still plays', async () => {
  // The navigator outlives a test and setRoot adds an entry on every call, so the root is set only
  // on an empty stack.
  if (rootNav.stack.length === 0) rootNav.setRoot(<p>首页</p>);
  render(<NavHost />);
  await act(async () => {
    void rootNav.push(<button type="button">加入播放队列</button>, { label: 'episode' });
  });
  const button = screen.getByRole('button', { name: '加入播放队列' });
  const frame = button.closest('.page-frame') as HTMLElement;

  act(() => {
    rootNav.pop();
  });
  // Still drawn for its exit, but neither reachable nor named.
  expect(frame.isConnected).toBe(true);
  expect(frame.classList.contains('status-reverse')).toBe(true);
  expect([frame.hasAttribute('inert'), frame.getAttribute('aria-hidden')]).toEqual([true, 'true']);
  expect(screen.queryByRole('button', { name: '加入播放队列' })).toBeNull();
  // The frame's handler turns reverse into dismissed, at which the navigator stops rendering the
  // route.
  fireEvent.animationEnd(frame);
  expect(frame.isConnected).toBe(false);
});
