/*
 * Checks the form rules as a plain function, then drives the rendered screen against a real app
 * state and the shared navigator. Each screen test pushes an auth route and renders the page
 * inside that route's context, so `rootNav.top` tells whether the screen asked to close. The
 * screen tests cover endings that must leave it open: a failed call, a failed check and a Google
 * sign-in without a result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stateWith } from '../../test/catalog_state';
import type { Route } from '../nav/navigator';
import { pushPage, rootNav } from '../nav/root_nav';
import { RouteContext } from '../nav/route_context';
import { memoryPlatform } from '../platform/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import type { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import { _validate, AuthPage } from './auth_page';

describe('sign-in form checks', () => {
  // Columns are name, password, repeat, register mode and expected message. Both edges of the name
  // length are covered: 2 and 20 pass, 1 and 21 fail. The name is trimmed, so "  a  " counts as 1
  // character, while six blanks are a valid password because passwords are taken as typed.
  it.each([
    ['a 2-character name', 'ab', '123456', '', false, undefined],
    ['a 20-character name', 'a'.repeat(20), '123456', '', false, undefined],
    ['a 1-character name', 'a', '123456', '', false, '用户名需 2–20 个字符'],
    ['a 21-character name', 'a'.repeat(21), '123456', '', false, '用户名需 2–20 个字符'],
    ['blanks that do not count', '  a  ', '123456', '', false, '用户名需 2–20 个字符'],
    ['a short password', 'amy', '12345', '', false, '密码至少 6 位'],
    ['six blanks as password', 'amy', '      ', '', false, undefined],
    ['the name checked before the password', 'a', '1', '', false, '用户名需 2–20 个字符'],
    ['repeats that differ when registering', 'amy', '123456', '654321', true, '两次密码不一致'],
    ['repeats ignored when signing in', 'amy', '123456', '654321', false, undefined],
  ])('%s', (_, name, password, repeated, register, expected) => {
    expect(_validate(name, password, repeated, register)).toBe(expected);
  });
});

// The account calls go to a closed loopback port: they fail as a dead network would.
describe('AuthPage', () => {
  let state: AppState;
  let route: Route;

  beforeEach(async () => {
    state = await stateWith({});
    // Not awaited: the next line reads the pushed route from the top of the stack straight away.
    void pushPage(null, 'auth');
    route = rootNav.top!;
    render(
      <PlatformContext.Provider value={memoryPlatform().platform}>
        <AppStateContext.Provider value={state}>
          <RouteContext.Provider value={route}>
            <AuthPage />
          </RouteContext.Provider>
        </AppStateContext.Provider>
      </PlatformContext.Provider>,
    );
  });

  afterEach(() => {
    // `rootNav` is shared by all tests in the module, so a route pushed for one must not remain
    // for the next.
    cleanup();
    rootNav.popUntil();
  });

  // Found by type because its text changes with mode and progress, and in sign-in mode it reads 登录
  // just like the mode button.
  const submitButton = () => screen.getAllByRole('button').find((b) => b.getAttribute('type') === 'submit')!;
  const google = () => screen.getByRole('button', { name: /使用 Google 继续/ });
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('disables both buttons while a sign-in runs, then shows the failure and is idle again', async () => {
    type('用户名（2–20 个字符）', ' amy ');
    type('密码', 'secret1');
    fireEvent.click(submitButton());
    // No waiting is needed here: `_submit` sets busy before its first await, so the click has
    // already redrawn the buttons.
    expect(submitButton()).toHaveTextContent('处理中…');
    expect([submitButton(), google()].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);

    expect(await screen.findByRole('alert')).toHaveTextContent('网络不太稳定，请检查网络后重试');
    // The anchors matter: a plain string matches any part of the text, so 登录 would also accept
    // 注册并登录.
    expect(submitButton()).toHaveTextContent(/^登录$/);
    expect((google() as HTMLButtonElement).disabled).toBe(false);
    expect(rootNav.top).toBe(route);
  });

  it('a mismatching repeat stops a registration, but not the sign-in after switching modes', async () => {
    // `pressed: false` picks the mode button and also asserts that its mode is not yet the
    // selected one.
    fireEvent.click(screen.getByRole('button', { name: '注册', pressed: false }));
    type('用户名（2–20 个字符）', 'amy');
    type('密码（≥6 位）', 'secret1');
    type('再次输入密码', 'secret2');
    fireEvent.click(submitButton());
    // The alert is there at once because the check fails before any account call starts.
    expect(screen.getByRole('alert')).toHaveTextContent('两次密码不一致');
    expect(submitButton()).toHaveTextContent('注册并登录');

    fireEvent.click(screen.getByRole('button', { name: '登录', pressed: false }));
    // Switching clears the message and removes the repeat field, but "secret2" stays in the page's
    // state. The submit below turning busy shows that sign-in ignores it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('再次输入密码')).toBeNull();
    fireEvent.click(submitButton());
    expect(submitButton()).toHaveTextContent('处理中…');
    // Waits for the call to end, so its state updates do not land after the test.
    await screen.findByRole('alert');
  });

  it('a Google sign-in that ends without a token or a message leaves the screen open and idle', async () => {
    // The async `act` lets the sign-in's promise callbacks and the redraws they cause run before
    // the checks.
    await act(async () => {
      fireEvent.click(google());
    });
    // Not signed in and no alert together identify the third outcome, which is neither success nor
    // a reported failure.
    expect(state.account.signedIn).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect((google() as HTMLButtonElement).disabled).toBe(false);
    expect(submitButton()).toHaveTextContent(/^登录$/);
    expect(rootNav.top).toBe(route);
  });
});
