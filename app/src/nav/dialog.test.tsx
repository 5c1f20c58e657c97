/*
 * Drives the text prompt through the real navigation stack: `host` renders `NavHost`,
 * `showTextPrompt` pushes a popup, and clicking a button settles the promise it returned. Both
 * tests share the module-level `rootNav`, so `afterEach` unmounts and then pops back to the root,
 * which stays for the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { popupDepth } from './depth';
import { showTextPrompt } from './dialog';
import { NavHost } from './nav_host';
import { rootNav } from './root_nav';

afterEach(() => {
  cleanup();
  rootNav.popUntil();
});

function host() {
  if (rootNav.stack.length === 0) rootNav.setRoot(<div />);
  render(<NavHost />);
}

it('a text prompt is a popup route: counted and prefilled, and resolves with the typed text', async () => {
  host();
  const before = popupDepth.value;
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showTextPrompt({ title: '重命名', initial: '通勤', hint: '名称', confirmLabel: '确定', maxLength: 6 });
  });
  expect(popupDepth.value).toBe(before + 1);
  // The push is synchronous, but the popup frame and the prompt are lazy imports, so the input has
  // to be awaited.
  const input = await screen.findByRole('textbox', { name: '重命名' });
  expect(input).toHaveValue('通勤');
  expect(input).toHaveAttribute('maxlength', '6');
  fireEvent.change(input, { target: { value: '夜听' } });
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
  });
  await expect(answer).resolves.toBe('夜听');
});

it('cancel resolves with nothing', async () => {
  host();
  // Starts as 'x' so that only the prompt itself can make the final undefined check pass.
  let answer: Promise<string | undefined> = Promise.resolve('x');
  act(() => {
    answer = showTextPrompt({ title: '新建播放列表', confirmLabel: '创建' });
  });
  act(() => {
    // Found without waiting because the first test has already loaded the lazy modules; run alone,
    // this lookup would come too early.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
  });
  await expect(answer).resolves.toBeUndefined();
});
