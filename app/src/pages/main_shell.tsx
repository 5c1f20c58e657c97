import { type ComponentType, type FC, Suspense, type SVGProps, useEffect, useRef, useState } from 'react';
import { rootTab } from '../nav/back';
import { showMessage } from '../nav/messages';
import { openAuth, openDevLog } from '../nav/screen_openers';
import type { AppState } from '../state/app_state';
import { InView, useAppState, useAppStateObject } from '../state/use_app_state';
import { useIdleAfter } from '../util/use_idle_after';
import { useStream } from '../util/use_stream';
import { ErrorBoundary, PAGE_FAILED } from '../widgets/error_boundary';
import { HomeFillIcon, HomeIcon, PersonIcon, SellIcon, TerminalIcon, TheaterIcon } from '../widgets/icons';
import { RetryNotice } from '../widgets/retry_notice';
import { showGateSheet } from '../widgets/sheet_openers';
import { Spinner } from '../widgets/spinner';
import { AfterCatalogue } from './after_catalogue';
import { HomeTab } from './home_tab';
// Tells the openers in nav/ where the pushed screens come from.
import { lazyScreen, retryFailedScreens } from './lazy_screen';
import './main_shell.css';

type Icon = FC<SVGProps<SVGSVGElement>>;

type LaterIcons = typeof import('./tab_icons');

export interface _NavItem {
  label: string;
  icon: Icon;
  /** Drawn while chosen; given by name when it comes later, with the tab (the outline stands in). */
  activeIcon: Icon | keyof LaterIcons;
  path: string;
}

/** The chosen look of the tabs a start does not show, fetched once `due`. */
function useLaterIcons(due: boolean): LaterIcons | undefined {
  const [icons, setIcons] = useState<LaterIcons>();
  useEffect(() => {
    if (!due || icons) return;
    let live = true;
    import('./tab_icons').then(
      (m) => {
        if (live) setIcons(m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [due, icons]);
  return icons;
}

const DEFINED_ITEMS: readonly _NavItem[] = [
  { label: '发现', icon: HomeIcon, activeIcon: HomeFillIcon, path: '/' },
  { label: '分类', icon: SellIcon, activeIcon: 'SellFillIcon', path: '/categories' },
  { label: 'Drama', icon: TheaterIcon, activeIcon: 'TheaterFillIcon', path: '/drama' },
  // This row has no screen; it is filtered out below.
  { label: '代餐', icon: SellIcon, activeIcon: 'SellFillIcon', path: '/daican' },
  { label: '我的', icon: PersonIcon, activeIcon: 'PersonFillIcon', path: '/me' },
];

export const _navItems: readonly _NavItem[] = DEFINED_ITEMS.filter((i) => i.path !== '/daican');

// Only the home tab is drawn on the first screen; the others load once it is up.
const CategoriesTab = lazyScreen(
  () => import('./categories_tab'),
  (m) => m.CategoriesTab,
);
const DramaTab = lazyScreen(
  () => import('./drama_tab'),
  (m) => m.DramaTab,
);
const MyTab = lazyScreen(
  () => import('./my_tab'),
  (m) => m.MyTab,
);

const TAB_SCREENS: readonly ComponentType[] = [HomeTab, CategoriesTab, DramaTab, MyTab];

/** Opens the gate sheet at most once at a time, and dismisses the gate when it closes. */
function useGateSheet(state: AppState) {
  const open = useRef(false);
  useEffect(() => {
    let mounted = true;
    const onStateChanged = () => {
      if (!state.playback.gateTrack || open.current || !mounted) return;
      open.current = true;
      void showGateSheet()
        .catch(() => undefined)
        .then((choice) => {
          open.current = false;
          state.playback.dismissGate();
          if (choice === 'signin') void openAuth();
        });
    };
    state.addListener(onStateChanged);
    onStateChanged();
    return () => {
      mounted = false;
      state.removeListener(onStateChanged);
    };
  }, [state]);
}

/** Shows each account message once: an ended sign-in with a way back in, saves synced at sign-in. */
function useAccountNotices(state: AppState) {
  useEffect(() => {
    const onStateChanged = () => {
      for (const n of state.account.takeNotices()) {
        if (n.signIn) showMessage(n.text, 8000, { label: '登录', run: () => void openAuth() });
        else showMessage(n.text);
      }
    };
    state.addListener(onStateChanged);
    onStateChanged();
    return () => state.removeListener(onStateChanged);
  }, [state]);
}

/** The consent dialog, at a start whose answer is still open, once the first screen is up; its code comes then. */
function useConsentQuestion(state: AppState, loading: boolean) {
  useEffect(() => {
    if (loading || !state.analytics.shouldAsk) return;
    // Without its code no dialog shows, and without an answer nothing is sent.
    import('./consent_dialog').then((m) => m.askConsent(state)).catch(() => {});
  }, [state, loading]);
}

/** A first start still waiting this long says it failed, with 重试, while its requests go on. */
export const SLOW_START_MS = 8_000;
export const SLOW_START_TEXT = '内容加载失败：网络不太稳定，请检查网络后重试';

function Waiting() {
  const state = useAppStateObject();
  const retrying = useAppState((s) => s.catalogRetrying);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_START_MS);
    return () => clearTimeout(timer);
  }, []);
  if (slow) {
    // An answer that comes after all still draws the feed in its place.
    return (
      <RetryNotice
        className="fill"
        message={`${SLOW_START_TEXT}\n\n「我的 → 连点版本号」看开发日志。`}
        busy={retrying}
        onRetry={() => void state.retryCatalog()}
      />
    );
  }
  return (
    <div className="shell-waiting">
      <Spinner size={36} className="brand" />
      <button type="button" className="text-button" onClick={openDevLog}>
        <TerminalIcon />
        加载慢？看开发日志
      </button>
    </div>
  );
}

export function MainShell() {
  const state = useAppStateObject();
  const loading = useAppState((s) => s.loading);
  // Back at the root steps the tab back to 发现 (nav/back.ts), so the choice lives in a stream.
  const selected = useStream(rootTab);
  // The other tabs are drawn hidden once the first screen is up, or as soon as one is chosen.
  const othersDue = useIdleAfter(!loading);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const laterIcons = useLaterIcons(othersDue || chosen.size > 1);
  useGateSheet(state);
  useAccountNotices(state);
  useConsentQuestion(state, loading);

  const bar = useRef<HTMLElement>(null);
  const tap = (i: number) => {
    rootTab.set(i);
    setChosen((c) => (c.has(i) ? c : new Set(c).add(i)));
    const item = _navItems[i];
    if (item) state.analytics.pageview(item.path);
  };

  return (
    <div className="shell">
      {/* The first Tab stop: the feeds are long, the tab bar comes after them. */}
      <button
        type="button"
        className="skip-link"
        onClick={() => bar.current?.querySelector<HTMLElement>('[aria-current="page"]')?.focus()}
      >
        跳到导航
      </button>
      <div className="shell-body">
        {loading ? (
          <Waiting />
        ) : (
          TAB_SCREENS.map((Screen, i) => (
            <div
              key={_navItems[i]?.path}
              className={`shell-tab${i === selected ? ' active' : ''}`}
              inert={i !== selected}
              aria-hidden={i !== selected}
            >
              <ErrorBoundary
                onRetry={retryFailedScreens}
                fallback={(retry) => <RetryNotice className="fill" message={PAGE_FAILED} onRetry={retry} />}
              >
                <Suspense fallback={null}>
                  {othersDue || chosen.has(i) ? (
                    <InView shown={i === selected}>
                      {/* The home draws from the home's part of the catalogue; the other tabs need all of it. */}
                      {i === 0 ? (
                        <Screen />
                      ) : (
                        <AfterCatalogue>
                          <Screen />
                        </AfterCatalogue>
                      )}
                    </InView>
                  ) : null}
                </Suspense>
              </ErrorBoundary>
            </div>
          ))
        )}
      </div>
      <nav ref={bar} className="tab-bar" aria-label="主导航">
        {_navItems.map((item, i) => {
          const active = i === selected;
          const chosenIcon = typeof item.activeIcon === 'string' ? laterIcons?.[item.activeIcon] : item.activeIcon;
          const Glyph = active ? (chosenIcon ?? item.icon) : item.icon;
          return (
            <button
              key={item.path}
              type="button"
              className={`tab-button${active ? ' active' : ''}`}
              aria-current={active ? 'page' : undefined}
              onClick={() => tap(i)}
            >
              <Glyph aria-hidden />
              <span>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
