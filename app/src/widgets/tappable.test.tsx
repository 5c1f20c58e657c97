/*
 * Checks that keyboard activation of a tappable card ignores keys pressed on a button nested in
 * it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Tappable } from './tappable';

afterEach(cleanup);

it('Enter opens the card, but Enter on a button inside is left to that button', () => {
  const onTap = vi.fn();
  render(
    <Tappable className="card" label="晚安" onTap={onTap}>
      <button type="button">播放</button>
    </Tappable>,
  );
  const inner = screen.getByRole('button', { name: '播放' });
  // Not cancelled, so the browser still turns the key into the button's own click.
  expect(fireEvent.keyDown(inner, { key: 'Enter' })).toBe(true);
  // The key event bubbled up to the card, which must skip it because its target was the inner
  // button.
  expect(onTap).not.toHaveBeenCalled();

  fireEvent.keyDown(screen.getByRole('button', { name: '晚安' }), { key: 'Enter' });
  fireEvent.keyDown(screen.getByRole('button', { name: '晚安' }), { key: ' ' });
  // One call for Enter and one for Space, both pressed on the card itself.
  expect(onTap).toHaveBeenCalledTimes(2);
});
