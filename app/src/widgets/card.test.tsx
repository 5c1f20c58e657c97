/*
 * Checks how a card shares clicks and focus with the controls inside it. The cases start from
 * renderCard, which mounts a card with two controls and hands back its spies and open button,
 * except the slider case, which puts moveAmongControls on a plain div. The tree is unmounted after
 * each test, so the role queries find one card at a time.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Card, CardOpen, moveAmongControls } from './card';
import { BrandPill } from './pills';

afterEach(cleanup);

/**
 * 更多 stands before the title in the markup, so the arrow tests can tell focus order from DOM
 * order. It stops its own click, because onOpen sits on the surrounding div and would hear it.
 */
function renderCard(onOpen = vi.fn(), onPlay = vi.fn()) {
  render(
    <Card className="demo" onOpen={onOpen}>
      <button type="button" tabIndex={-1} aria-label="更多" onClick={(e) => e.stopPropagation()} />
      <CardOpen>晚安</CardOpen>
      <p>简介</p>
      <BrandPill label="播放" onTap={onPlay} />
    </Card>,
  );
  return { onOpen, onPlay, open: screen.getByRole('button', { name: '晚安' }) };
}

it('is one Tab stop named by its title; its controls sit beside it, out of the Tab order', () => {
  const { open } = renderCard();
  expect(open).not.toHaveAttribute('tabindex');
  expect(screen.getByRole('button', { name: '播放' })).toHaveAttribute('tabindex', '-1');
  // Siblings, never nested inside the open control.
  expect(open.querySelector('button')).toBeNull();
});

it('opens from its title (Enter arrives as its click) and from a tap anywhere else, not from its controls', () => {
  const { onOpen, onPlay, open } = renderCard();
  fireEvent.click(open);
  fireEvent.click(screen.getByText('简介'));
  expect(onOpen).toHaveBeenCalledTimes(2);
  fireEvent.click(screen.getByRole('button', { name: '播放' }));
  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  expect(onPlay).toHaveBeenCalledTimes(1);
  expect(onOpen).toHaveBeenCalledTimes(2);
});

it.each([
  ['ArrowRight', ['更多', '播放', '晚安']],
  ['ArrowLeft', ['播放', '更多', '晚安']],
])('%s walks the controls from the title and wraps', (key, names) => {
  const { open } = renderCard();
  open.focus();
  // The walking order is 晚安, 更多, 播放, so ArrowLeft from index 0 goes to (0 - 1 + 3) % 3 = 2, which
  // is 播放.
  for (const name of names) {
    fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement).toBe(screen.getByRole('button', { name }));
  }
});

it('leaves other keys, and arrows with a modifier, alone', () => {
  const { open } = renderCard();
  open.focus();
  // fireEvent returns false once a handler calls preventDefault, so true means the browser keeps
  // its own action for the key.
  expect(fireEvent.keyDown(open, { key: 'ArrowDown' })).toBe(true);
  expect(fireEvent.keyDown(open, { key: 'ArrowRight', altKey: true })).toBe(true);
  expect(document.activeElement).toBe(open);
});

it('leaves the arrows to a slider among the controls: they move it, not the focus', () => {
  render(
    // biome-ignore lint/a11y/noStaticElementInteractions: the key handler under test
    <div onKeyDown={moveAmongControls}>
      <button type="button" className="card-open">
        晚安
      </button>
      <input type="range" aria-label="播放进度" min={0} max={10} step={1} defaultValue={2} />
      <button type="button">播放</button>
    </div>,
  );
  const slider = screen.getByRole('slider', { name: '播放进度' });
  slider.focus();
  // A range input is not one of the input types that give up their arrows, so the handler returns
  // before it looks for a next control.
  expect(fireEvent.keyDown(slider, { key: 'ArrowRight' })).toBe(true);
  expect(document.activeElement).toBe(slider);
});
