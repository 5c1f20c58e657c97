/*
 * Checks that the spinner has its accessible name from the first render, while the turning class
 * arrives later.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Spinner } from './spinner';

afterEach(cleanup);

it('a wait is named for screen readers at once, and its ring turns only once the wait lasts', async () => {
  render(<Spinner size={20} className="brand" />);
  const ring = screen.getByRole('progressbar', { name: '加载中' });
  expect(ring.className).toBe('spinner brand');
  // Polls in real time, since the class is added by a timer.
  await vi.waitFor(() => expect(ring.className).toBe('spinner turning brand'));
});
