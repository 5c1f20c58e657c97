/*
 * Follows a screen opened before its drawing function is registered: pushed at once, shown as
 * loading, failed, retried and finally drawn. The loader is a promise the test settles by hand,
 * and `Boundary` with `Suspense` forms the frame the waiting screen is drawn in. The steps build
 * on each other, since the registered screens and the loading state live in module variables.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NavHost } from './nav_host';
import { rootNav } from './root_nav';
import { openSearch, registerScreenLoader, registerScreens, retryDrawers } from './screen_openers';

afterEach(() => {
  cleanup();
  rootNav.popUntil();
});

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    const retry = () => {
      // Must come before the state reset: the redraw reads the loading promise again and would
      // fail at once on the rejected one.
      retryDrawers();
      this.setState({ failed: false });
    };
    return (
      <button type="button" onClick={retry}>
        重试
      </button>
    );
  }
}

const frame = (content: ReactNode) => (
  <Boundary>
    <Suspense fallback={<p>载入中</p>}>{content}</Suspense>
  </Boundary>
);

it('a screen opened before the table of screens came is pushed at once and drawn when it arrives; a failed fetch offers 重试', async () => {
  if (rootNav.stack.length === 0) rootNav.setRoot(<div />);
  render(<NavHost />);
  // One pair per loader call, so its length also counts the fetches.
  const answers: { resolve: () => void; reject: (e: Error) => void }[] = [];
  registerScreenLoader(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })), frame);
  const depth = rootNav.stack.length;

  await act(async () => openSearch());
  expect(rootNav.stack.length).toBe(depth + 1);
  expect(await screen.findByText('载入中')).toBeInTheDocument();
  await act(async () => answers[0]?.reject(new Error('offline')));
  const retry = await screen.findByRole('button', { name: '重试' });
  await act(async () => fireEvent.click(retry));

  expect(answers).toHaveLength(2);
  // Registered before the promise resolves, because the waiting screen looks up its drawing
  // function as soon as it resumes and throws if there is none.
  registerScreens({ search: () => <h1>搜索</h1> });
  await act(async () => answers[1]?.resolve());
  expect(await screen.findByRole('heading', { name: '搜索' })).toBeInTheDocument();
  // Once here, the table draws every later screen at once.
  await act(async () => openSearch());
  // The first search page stays mounted under the second, hence two.
  expect(screen.getAllByText('搜索')).toHaveLength(2);
  expect(screen.queryByText('载入中')).toBeNull();
  expect(answers).toHaveLength(2);
});
